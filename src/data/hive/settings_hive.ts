/**
 * The settings record: the parents' switches, the push token, the API domain and country, the
 * played contents, the earned stamps and a few screen flags. It lives in the box "settings" under
 * the key "settings" and survives restarts; every screen works on the one instance the box holds,
 * and each change is written back whole through `InfoManager.updateSettingsHive`.
 */
import { Debug } from '../../services/debug';
import { ApplicationConstants } from '../../services/application_constants';
import { platform } from '../../platform/platform';
import type { BinaryReader, BinaryWriter, TypeAdapter } from './box_format';
import { HiveObject } from './box_store';
import { fieldOf } from './record_fields';
import { recordStore } from './record_store';

export class SettingsHive extends HiveObject {
  /** The intro screen has completed its first data load. */
  loaded?: boolean;
  usePush = true;
  playBgm = true;
  flag4 = false;
  pushToken = '';
  text6 = '';
  number7 = 0;
  flag8 = true;
  domain = '';
  country = '';
  playCtsList?: number[] = [];
  stampList?: number[] = [];
  checkNotifyPopup = false;
  /** Per sticker-board step ("0", "1", ...), whether its completion popup has been shown. */
  completeStampList?: Record<string, boolean> = {};

  private persist(): Promise<void> {
    return recordStore().updateSettingsHive(this);
  }

  updateLoaded(): Promise<void> {
    this.loaded = true;
    return this.persist();
  }

  updateUsePush(value: boolean): Promise<void> {
    this.usePush = value;
    const topic = ApplicationConstants.TOPIC_AP;
    // The subscription is not waited for; a failure there must not stop the switch.
    try {
      const push = platform().push;
      const request = value ? push.subscribeToTopic(topic) : push.unsubscribeFromTopic(topic);
      request.catch((error: unknown) => Debug.log(`push topic ${topic}: ${String(error)}`));
    } catch (error) {
      Debug.log(`push topic ${topic}: ${String(error)}`);
    }
    return this.persist();
  }

  updatePlayBgm(value: boolean): Promise<void> {
    this.playBgm = value;
    return this.persist();
  }

  updatePushToken(token: string): Promise<void> {
    this.pushToken = token;
    return this.persist();
  }

  updateDomain(text: string): Promise<void> {
    this.domain = text;
    return this.persist();
  }

  updateCountry(text: string): Promise<void> {
    this.country = text;
    return this.persist();
  }

  updateCheckNotifyPopup(value: boolean): Promise<void> {
    this.checkNotifyPopup = value;
    return this.persist();
  }

  async addPlayContent(id: number): Promise<void> {
    this.playCtsList ??= [];
    if (this.playCtsList.includes(id)) return;
    this.playCtsList.push(id);
    await this.persist();
  }

  async addStamp(id: number): Promise<void> {
    this.stampList ??= [];
    if (this.stampList.includes(id)) return;
    this.stampList.push(id);
    await this.persist();
  }

  isPlayed(id: number): boolean {
    return this.playCtsList?.includes(id) ?? false;
  }

  isHaveStamp(id: number): boolean {
    return this.stampList?.includes(id) ?? false;
  }

  updateCompleteStamp(step: number): Promise<void> {
    this.completeStampList ??= {};
    this.completeStampList[String(step)] = true;
    return this.persist();
  }

  isCompleteCompleteStamp(step: number): boolean {
    return this.completeStampList?.[String(step)] ?? false;
  }
}

/** Type id 1. Fields 0-2, 4-12, 14 and 15, in that order; 3 and 13 are not used. */
export class SettingsHiveAdapter implements TypeAdapter<SettingsHive> {
  readonly typeId = 1;

  handles(value: unknown): value is SettingsHive {
    return value instanceof SettingsHive;
  }

  read(reader: BinaryReader): SettingsHive {
    const fields = reader.readFields();
    const record = new SettingsHive();
    // A field the record lacks keeps its first-run value, so no screen meets an unset switch;
    // the fields that may be unset (loaded, the lists, the map) stay unset.
    record.loaded = fieldOf.bool(fields, 0);
    record.usePush = fieldOf.bool(fields, 1) ?? record.usePush;
    record.playBgm = fieldOf.bool(fields, 2) ?? record.playBgm;
    record.flag4 = fieldOf.bool(fields, 4) ?? record.flag4;
    record.pushToken = fieldOf.string(fields, 5) ?? record.pushToken;
    record.text6 = fieldOf.string(fields, 6) ?? record.text6;
    record.number7 = fieldOf.int(fields, 7) ?? record.number7;
    record.flag8 = fieldOf.bool(fields, 8) ?? record.flag8;
    record.domain = fieldOf.string(fields, 9) ?? record.domain;
    record.country = fieldOf.string(fields, 10) ?? record.country;
    record.playCtsList = fieldOf.intList(fields, 11);
    record.stampList = fieldOf.intList(fields, 12);
    record.checkNotifyPopup = fieldOf.bool(fields, 14) ?? record.checkNotifyPopup;
    record.completeStampList = fieldOf.boolMap(fields, 15);
    return record;
  }

  write(writer: BinaryWriter, record: SettingsHive): void {
    const optional = <V>(value: V | undefined, write: (value: V) => void) =>
      value === undefined ? writer.writeNull() : write(value);
    writer.writeByte(14);
    writer.writeByte(0);
    optional(record.loaded, (value) => writer.writeBool(value));
    writer.writeByte(1);
    writer.writeBool(record.usePush);
    writer.writeByte(2);
    writer.writeBool(record.playBgm);
    writer.writeByte(4);
    writer.writeBool(record.flag4);
    writer.writeByte(5);
    writer.writeString(record.pushToken);
    writer.writeByte(6);
    writer.writeString(record.text6);
    writer.writeByte(7);
    writer.writeInt(record.number7);
    writer.writeByte(8);
    writer.writeBool(record.flag8);
    writer.writeByte(9);
    writer.writeString(record.domain);
    writer.writeByte(10);
    writer.writeString(record.country);
    writer.writeByte(11);
    optional(record.playCtsList, (value) => writer.writeIntList(value));
    writer.writeByte(12);
    optional(record.stampList, (value) => writer.writeIntList(value));
    writer.writeByte(14);
    writer.writeBool(record.checkNotifyPopup);
    writer.writeByte(15);
    optional(record.completeStampList, (value) => writer.writeMap(value));
  }
}
