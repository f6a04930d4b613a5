/**
 * The home screen's logic: the book keys, the three buttons with their pressed pictures, the
 * background music with the app's lifecycle, the storage notice on Android and the back key.
 */
import { platform } from '../../platform/platform';
import { ApplicationConstants } from '../../services/application_constants';
import { ConfigReader } from '../../services/config_reader';
import { State } from '../../ui/state';
import type { BookItemKey } from './book_item_state';
import { GlobalKey } from '../../ui/global_key';

export type MainButton = 'rudokid' | 'mathplay' | 'setting';

/** Each button: the frame animation it normally shows and its pressed still picture. */
export const MAIN_BUTTONS: Record<MainButton, { normal: string; pressed: string; label: string }> =
  {
    rudokid: { normal: 'rudokidButton', pressed: 'btn_main_rudo_s.png', label: '루도키즈' },
    mathplay: { normal: 'mathplayButton', pressed: 'btn_main_ope_s.png', label: '수학 놀이터' },
    setting: { normal: 'settingButton', pressed: 'btn_main_set_s.png', label: '설정' },
  };

/** What the home screen asks of the rest of the app; the view passes the real services. */
export interface MainPageServices {
  playBackgroundSound(name: string): void;
  pauseBackgroundSound(pause: boolean): void;
  pauseAppBackgroundSound(pause: boolean): void;
  releaseBackgroundSound(): void;
  releaseEffectSound(): void;
  /** The settings record, or undefined before the store is open. */
  settings(): { checkNotifyPopup?: boolean } | undefined;
  navigate(name: string, args: readonly unknown[]): void;
  showKidslock(onUnlocked: () => void): void;
  showSettingPopup(): void;
  showRudoKidsPopup(): void;
  showNotifyPopup(title: string, message: string): void;
  showExitDialog(): void;
  log(line: string): void;
}

export class MainPageState extends State<object> {
  private readonly bookKeys = new Map<number, BookItemKey>();
  /** The button held down right now, showing its pressed picture. */
  pressed: MainButton | null = null;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly services: MainPageServices) {
    super();
  }

  override initState(): void {
    this.stopLifecycle = platform().lifecycle.onChange((state) =>
      this.services.pauseAppBackgroundSound(state === 'paused'),
    );
    this.services.playBackgroundSound(ApplicationConstants.BACKGROUND_SOUND);
  }

  /** Runs once the first frame is on screen. */
  afterFirstFrame(): void {
    if (platform().target === 'android') this._checkNotifyPopup();
  }

  _checkNotifyPopup(): void {
    const record = this.services.settings();
    if (record && record.checkNotifyPopup !== true) {
      this.services.showNotifyPopup(
        ConfigReader.getString('sdcard_not_use_title') ?? '',
        ConfigReader.getString('sdcard_not_use_main') ?? '',
      );
    }
  }

  /** The key of book `index`, made the first time it is asked for and kept. */
  bookKey(index: number): BookItemKey {
    let key = this.bookKeys.get(index);
    if (!key) {
      key = new GlobalKey();
      this.bookKeys.set(index, key);
    }
    return key;
  }

  picture(button: MainButton): { animation: string } | { still: string } {
    return this.pressed === button
      ? { still: MAIN_BUTTONS[button].pressed }
      : { animation: MAIN_BUTTONS[button].normal };
  }

  buttonDown(button: MainButton): void {
    this.setState(() => (this.pressed = button));
  }

  /** Finger up or slid off: the normal picture again, nothing else. */
  buttonCancel(button: MainButton): void {
    if (this.pressed === button) this.setState(() => (this.pressed = null));
  }

  buttonTap(button: MainButton): void {
    this.setState(() => (this.pressed = null));
    switch (button) {
      case 'rudokid':
        this.services.log('rudokiz button tap');
        this.services.showKidslock(() => this.services.showRudoKidsPopup());
        break;
      case 'mathplay':
        this.services.pauseBackgroundSound(true);
        this.services.navigate('/transition', ['/mathplay']);
        break;
      case 'setting':
        this.services.log('setting button tap');
        this.services.showKidslock(() => this.services.showSettingPopup());
        break;
    }
  }

  /** The open action of a lifted book. */
  openBook(bookKey: BookItemKey, bookNumber: number): void {
    this.services.navigate('/transition', ['/book', bookKey, bookNumber]);
  }

  /** The back key: never leaves the home screen by itself; elsewhere than iOS it asks to exit. */
  _onWillClosePopup(): boolean {
    if (platform().target !== 'ios') this.services.showExitDialog();
    return false;
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.services.releaseBackgroundSound();
    this.services.releaseEffectSound();
  }
}
