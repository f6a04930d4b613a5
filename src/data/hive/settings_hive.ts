/**
 * The settings record: the parents' switches, the push token, the API domain and country, the
 * played contents, the earned stamps and a few screen flags. It lives in the box "settings" under
 * the key "settings" and survives restarts; every screen works on the one instance the box holds,
 * and each change is written back whole through `InfoManager.updateSettingsHive`.
 */
import { Debug } from '../../services/debug';
import { ApplicationConstants } from '../../services/application_constants';
import { platform } from '../../platform/platform';
import { HiveObject } from './box_store';
import type { RecordField } from './record_fields';
import { FieldTableAdapter } from './record_fields';
import { recordStore } from './record_store';

export class SettingsHive extends HiveObject {
  /** The intro screen has completed its first data load. */
  loaded?: boolean;
  usePush = true;
  playBgm = true;
  /**
   * Field 4 of the stored record, kept with its default so that stored records read and write
   * unchanged; nothing reads or changes it.
   */
  flag4 = false;
  pushToken = '';
  /** Field 6: kept as stored, unused (as field 4). */
  text6 = '';
  /** Field 7: kept as stored, unused (as field 4). */
  number7 = 0;
  /** Field 8: kept as stored, unused (as field 4). */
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

/**
 * The stored fields of the settings record, in the order they are written: 3 and 13 are not used.
 * The field count written before them follows from this table.
 */
export const SETTINGS_FIELDS: readonly RecordField<SettingsHive>[] = [
  { number: 0, name: 'loaded', kind: 'bool', mayBeUnset: true },
  { number: 1, name: 'usePush', kind: 'bool' },
  { number: 2, name: 'playBgm', kind: 'bool' },
  { number: 4, name: 'flag4', kind: 'bool' },
  { number: 5, name: 'pushToken', kind: 'string' },
  { number: 6, name: 'text6', kind: 'string' },
  { number: 7, name: 'number7', kind: 'int' },
  { number: 8, name: 'flag8', kind: 'bool' },
  { number: 9, name: 'domain', kind: 'string' },
  { number: 10, name: 'country', kind: 'string' },
  { number: 11, name: 'playCtsList', kind: 'intList', mayBeUnset: true },
  { number: 12, name: 'stampList', kind: 'intList', mayBeUnset: true },
  { number: 14, name: 'checkNotifyPopup', kind: 'bool' },
  { number: 15, name: 'completeStampList', kind: 'boolMap', mayBeUnset: true },
];

/**
 * Type id 1, with the fields of `SETTINGS_FIELDS`. A field the record lacks keeps its first-run
 * value, so no screen meets an unset switch; the fields that may be unset (loaded, the lists, the
 * map) stay unset.
 */
export class SettingsHiveAdapter extends FieldTableAdapter<SettingsHive> {
  constructor() {
    super(1, SettingsHive, SETTINGS_FIELDS);
  }
}
