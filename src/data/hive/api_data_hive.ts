/**
 * The cache of API answers: the last domain, version, event and catalogue answers as JSON text,
 * kept in the box "apiDataBox" under the key "api" so the app has a catalogue before (or without)
 * the next successful request.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from './box_format';
import { HiveObject } from './box_store';
import { fieldOf } from './record_fields';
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

/** Type id 0. Fields 0, 1, 2 and 4; 3 is not used. */
export class ApiDataHiveAdapter implements TypeAdapter<ApiDataHive> {
  readonly typeId = 0;

  handles(value: unknown): value is ApiDataHive {
    return value instanceof ApiDataHive;
  }

  read(reader: BinaryReader): ApiDataHive {
    const fields = reader.readFields();
    const record = new ApiDataHive();
    record.domain = fieldOf.string(fields, 0);
    record.version = fieldOf.string(fields, 1);
    record.event = fieldOf.string(fields, 2);
    record.pkg = fieldOf.string(fields, 4);
    return record;
  }

  write(writer: BinaryWriter, record: ApiDataHive): void {
    const text = (number: number, value: string | undefined) => {
      writer.writeByte(number);
      if (value === undefined) writer.writeNull();
      else writer.writeString(value);
    };
    writer.writeByte(4);
    text(0, record.domain);
    text(1, record.version);
    text(2, record.event);
    text(4, record.pkg);
  }
}
