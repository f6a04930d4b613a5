/**
 * The cache of API answers: the last domain, version, event and catalogue answers as JSON text,
 * kept in the box "apiDataBox" under the key "api" so the app has a catalogue before (or without)
 * the next successful request.
 */
import { HiveObject } from './box_store';
import type { RecordField } from './record_fields';
import { FieldTableAdapter } from './record_fields';
import { recordStore } from './record_store';

export class ApiDataHive extends HiveObject {
  domain?: string = '{}';
  version?: string = '{}';
  event?: string = '{}';
  pkg?: string = '{}';

  private persist(): Promise<void> {
    return recordStore().updateApiData(this);
  }

  updateDomain(text: string): Promise<void> {
    this.domain = text;
    return this.persist();
  }

  updateVersion(text: string): Promise<void> {
    this.version = text;
    return this.persist();
  }

  updateEvent(text: string): Promise<void> {
    this.event = text;
    return this.persist();
  }

  updatePkg(text: string): Promise<void> {
    this.pkg = text;
    return this.persist();
  }
}

/** The stored fields of the API cache record, in the order they are written; 3 is not used. */
export const API_DATA_FIELDS: readonly RecordField<ApiDataHive>[] = [
  { number: 0, name: 'domain', kind: 'string', mayBeUnset: true },
  { number: 1, name: 'version', kind: 'string', mayBeUnset: true },
  { number: 2, name: 'event', kind: 'string', mayBeUnset: true },
  { number: 4, name: 'pkg', kind: 'string', mayBeUnset: true },
];

/** Type id 0, with the fields of `API_DATA_FIELDS`. */
export class ApiDataHiveAdapter extends FieldTableAdapter<ApiDataHive> {
  constructor() {
    super(0, ApiDataHive, API_DATA_FIELDS);
  }
}
