/*
 * Builds a GET request whose path comes from four of the caller's `ApiPathValues`, and supplies
 * the two hooks the base class needs for the answer: one passes the text to the record, the other
 * turns the JSON object into the model.
 */
import { EventModel } from '../../data/event_model';
import type { ApiDataHive } from '../../data/hive/api_data_hive';
import type { JsonObject } from '../../data/json_reader';
import {
  CachedAnswerApiProvider,
  RequestMethod,
  pathSegment,
  type ApiErrorCallback,
} from './api_provider';
import type { ApiPathValues } from './api_path_values';

/** Asks for the event list. */
export class EventApiProvider extends CachedAnswerApiProvider<EventModel> {
  constructor(
    readonly values: ApiPathValues,
    onSuccess?: (model: EventModel) => void,
    onError?: ApiErrorCallback,
  ) {
    // Unlike the domain lookup, no address is passed up, which leaves that choice to the base
    // class.
    super(onSuccess, onError);
  }

  get requestMethod(): RequestMethod {
    return RequestMethod.GET;
  }

  get requestURL(): string {
    const v = this.values;
    return (
      `/v1/rudoevent/${pathSegment(v.appId)}/${pathSegment(v.appVersion)}` +
      `/${pathSegment(v.market)}/${pathSegment(v.deviceId)}`
    );
  }

  protected store(record: ApiDataHive, text: string): Promise<void> {
    return record.updateEvent(text);
  }

  protected readModel(answer: JsonObject): EventModel {
    return EventModel.fromJson(answer);
  }
}
