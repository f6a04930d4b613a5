/*
 * Builds a GET request that names the installed app version in its path and the locale in its
 * query. The base class gets two independent hooks for the answer: one keeps the text in the
 * record, the other makes the model.
 */
import type { ApiDataHive } from '../../data/hive/api_data_hive';
import type { JsonObject } from '../../data/json_reader';
import { VersionModel } from '../../data/version_model';
import {
  CachedAnswerApiProvider,
  RequestMethod,
  pathSegment,
  type ApiErrorCallback,
} from './api_provider';
import type { ApiPathValues } from './api_path_values';

/** Asks for the newest app version and the picture address prefix. */
export class VersionApiProvider extends CachedAnswerApiProvider<VersionModel> {
  constructor(
    readonly values: ApiPathValues,
    onSuccess?: (model: VersionModel) => void,
    onError?: ApiErrorCallback,
  ) {
    super(onSuccess, onError);
  }

  get requestMethod(): RequestMethod {
    return RequestMethod.GET;
  }

  get requestURL(): string {
    const v = this.values;
    return (
      `/v1/rudoapp/${pathSegment(v.appId)}/${pathSegment(v.appVersion)}/${pathSegment(v.market)}` +
      `/${pathSegment(v.deviceId)}?locale=${pathSegment(v.locale)}`
    );
  }

  /**
   * The record's promise is returned, not dropped, so a caller can wait for the write and see it
   * fail.
   */
  protected store(record: ApiDataHive, text: string): Promise<void> {
    return record.updateVersion(text);
  }

  protected readModel(answer: JsonObject): VersionModel {
    return VersionModel.fromJson(answer);
  }
}
