/**
 * The parents' settings popup, apart from its view: two pages, the push and music switches
 * (copied from the settings record at opening and written back through it), the inquiry mail
 * and the store review.
 */
import { ApplicationConstants } from '../../services/application_constants';
import { ConfigReader } from '../../services/config_reader';
import { State } from '../../ui/state';

/** What the popup needs from the rest of the app; the view passes the real services. */
export interface SettingPopupServices {
  /** The settings record, or undefined before the store is open. */
  settings(): { usePush?: boolean; playBgm?: boolean } | undefined;
  updateUsePush(value: boolean): Promise<void>;
  updatePlayBgm(value: boolean): Promise<void>;
  showFloatingFlushbar(message: string, title: string): void;
  playBackgroundSound(file: string): void;
  releaseBackgroundSound(): void;
  sendEmail(body: string, subject: string, recipient: string): void;
  openStoreListing(appStoreId: string): void;
  appInfo(): { version: string; model?: string; deviceId?: string } | undefined;
  log(line: string): void;
}

/** Fills `%s` and `%d` of a printf-style format in order; `%%` is a percent sign. */
export function formatPrintf(format: string, values: readonly unknown[]): string {
  let next = 0;
  return format.replace(/%([%sd])/g, (_match, kind: string) => {
    if (kind === '%') return '%';
    const value = values[next++];
    if (value === undefined || value === null) return '';
    return kind === 'd' ? String(Math.trunc(Number(value))) : String(value);
  });
}

export const SWITCH_ON = 'btn-set-on.png';
export const SWITCH_OFF = 'btn-set-off.png';

/** A switch shows its state; its pressed picture already shows the state it leads to. */
export function switchPictures(on: boolean): { normal: string; pressed: string } {
  return on
    ? { normal: SWITCH_ON, pressed: SWITCH_OFF }
    : { normal: SWITCH_OFF, pressed: SWITCH_ON };
}

export class SettingPopupState extends State<object> {
  pageIndex = 0;
  usePush = false;
  playBgm = false;

  constructor(private readonly services: SettingPopupServices) {
    super();
  }

  override initState(): void {
    const record = this.services.settings();
    this.pageIndex = 0;
    this.usePush = record?.usePush ?? false;
    this.playBgm = record?.playBgm ?? false;
  }

  showPage(index: 0 | 1): void {
    this.setState(() => (this.pageIndex = index));
  }

  async togglePush(): Promise<void> {
    const value = !this.usePush;
    this.setState(() => (this.usePush = value));
    this.services.showFloatingFlushbar(
      ConfigReader.getString(value ? 'app_setting_push_on' : 'app_setting_push_off') ?? '',
      ConfigReader.getString('popup_info_title') ?? '',
    );
    try {
      await this.services.updateUsePush(value);
    } catch (error) {
      // The switch keeps its new position; the record keeps the value in memory.
      this.services.log(`SettingPopup usePush save failed: ${String(error)}`);
    }
  }

  async toggleBgm(): Promise<void> {
    const value = !this.playBgm;
    this.playBgm = value;
    try {
      await this.services.updatePlayBgm(value);
    } catch (error) {
      this.services.log(`SettingPopup playBgm save failed: ${String(error)}`);
      this.setState();
      return;
    }
    this.setState();
    if (value) this.services.playBackgroundSound(ApplicationConstants.BACKGROUND_SOUND);
    else this.services.releaseBackgroundSound();
  }

  /** The inquiry mail: the body format filled with version, model and device id. */
  inquire(): void {
    const info = this.services.appInfo();
    const body = formatPrintf(ConfigReader.getString('inquire_body_text') ?? '', [
      info?.version,
      info?.model,
      info?.deviceId,
    ]);
    const subject = ConfigReader.getString('inquire_subject_text') ?? '';
    this.services.sendEmail(body, subject, ApplicationConstants.INQUIRE_ADMIN_EMAIL);
  }

  review(): void {
    this.services.openStoreListing(ApplicationConstants.IOS_STORE_ID);
  }

  get deviceId(): string {
    return this.services.appInfo()?.deviceId ?? '';
  }
}
