/*
 * Builds the catalogue's GET request and hands its answer on in two forms: as text to the record,
 * and as a JSON object to the model. It also replaces the answer limits of its HTTP helper, which
 * the other providers here leave as they are.
 */
import type { ApiDataHive } from '../../data/hive/api_data_hive';
import type { JsonObject } from '../../data/json_reader';
import { PkgModel } from '../../data/pkg_model';
import {
  CachedAnswerApiProvider,
  CATALOGUE_ANSWER_LIMITS,
  RequestMethod,
  pathSegment,
  type ApiErrorCallback,
} from './api_provider';
import type { ApiPathValues } from './api_path_values';

/** Asks for the content catalogue. */
export class PkgApiProvider extends CachedAnswerApiProvider<PkgModel> {
  /** The fourth path segment; always 0. */
  readonly index: number = 0;

  constructor(
    readonly values: ApiPathValues,
    onSuccess?: (model: PkgModel) => void,
    onError?: ApiErrorCallback,
  ) {
    super(onSuccess, onError);
    // This has to follow `super`, since `this` cannot be used before it returns.
    this.httpUtils.answerLimits = CATALOGUE_ANSWER_LIMITS;
  }

  get requestMethod(): RequestMethod {
    return RequestMethod.GET;
  }

  get requestURL(): string {
    const v = this.values;
    // With `index` 0 the path ends in `/0`, directly before the query.
    return (
      `/v1/rudoapp/data/pkg2/${pathSegment(v.appId)}/${pathSegment(v.market)}` +
      `/${pathSegment(v.deviceId)}/${this.index}?locale=${pathSegment(v.locale)}`
    );
  }

  protected store(record: ApiDataHive, text: string): Promise<void> {
    return record.updatePkg(text);
  }

  protected readModel(answer: JsonObject): PkgModel {
    return PkgModel.fromJson(answer);
  }
}
