import type { ApiDataHive } from '../../data/hive/api_data_hive';
import { DomainModel } from '../../data/domain_model';
import type { JsonObject } from '../../data/json_reader';
import { HttpConstants } from '../http_constants';
import { CachedAnswerApiProvider, RequestMethod, type ApiErrorCallback } from './api_provider';

/** Asks the domain lookup service which API server this country uses. */
export class DomainApiProvider extends CachedAnswerApiProvider<DomainModel> {
  /** Set by the caller; the lookup is a GET. */
  method: RequestMethod = RequestMethod.GET;

  constructor(onSuccess?: (model: DomainModel) => void, onError?: ApiErrorCallback) {
    super(onSuccess, onError, HttpConstants.domainLookupUrl);
  }

  get requestMethod(): RequestMethod {
    return this.method;
  }

  get requestURL(): string {
    return '/C/KR';
  }

  protected store(record: ApiDataHive, text: string): Promise<void> {
    return record.updateDomain(text);
  }

  protected readModel(answer: JsonObject): DomainModel {
    return DomainModel.fromJson(answer);
  }
}
