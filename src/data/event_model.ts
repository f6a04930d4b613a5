import { BaseModel } from './base_model';
import { JsonReader } from './json_reader';
import { AppEvent } from './version_model';

/** The event answer: the event list (kept in the cache; no screen reads it). */
export class EventModel extends BaseModel {
  eventList: AppEvent[] = [];
  /** "eventBannerYn" is "Y". Servers send it as text, a boolean or not at all: any value reads. */
  eventBanner = false;

  static fromJson(json: unknown): EventModel {
    const reader = JsonReader.of(json);
    const model = new EventModel();
    model.eventList = reader.list('eventList', AppEvent.fromJson);
    reader.text('resourceDomain');
    reader.text('topLink');
    model.eventBanner = reader.json['eventBannerYn'] === 'Y';
    return model;
  }
}
