/**
 * App-wide helpers that many screens share: popups with the app's slide-in, the exit question,
 * the update dialog and its version comparison, the loading layer, the floating notice, the
 * inquiry mail, and the two app sounds (background music and effects).
 *
 *   NUFunctions.showDialog(<SettingPopup />, context);   // slides up, a tap outside does nothing
 *   NUFunctions.showFloatingFlushbar('저장했어요', '알림');
 *   NUFunctions.playEffectSound(ApplicationConstants.BUBBLE_SOUND);
 *
 * Process-wide state: the two sound players (made on first use), whether the music was stopped
 * by the app going to the background, and the notices on screen. Nothing of it survives a restart.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform/platform';
import { ApplicationConstants } from '../services/application_constants';
import { ConfigReader } from '../services/config_reader';
import { display } from '../platform/display';
import { screenContextOf, ScreenUtil } from '../services/screen_util/screenutil';
import { s } from '../services/screen_util/size_extension';
import type { BuildContext } from '../ui/build_context';
import type { NavigatorState, OverlayEntry, RouteTransition } from '../ui/navigator_state';
import { DialogRoute } from '../ui/navigator_state';
import { NUAudioPlayer } from './audio/nu_audio_player';
import { InfoManager } from './info_manager';
import { CustomButtonInfo, CustomDialog } from './custom_dialog';
import './nu_functions.css';

/** A floating notice while it is on screen. */
export interface Flushbar {
  readonly title?: string;
  readonly message: string;
  readonly entry: OverlayEntry;
}

/** How long a floating notice stays. */
export const FLUSHBAR_MS = 2000;

/** The value of a version text, or null when it is outside "major.minor.patch". */
export function versionValue(text: string): number | null {
  const parts = text.trim().split('.');
  if (parts.length < 3) return null;
  const numbers = parts.slice(0, 3).map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (numbers.some((n) => Number.isNaN(n))) return null;
  return numbers[0] * 100 + numbers[1] * 10 + numbers[2];
}

export class NUFunctions {
  static backgroundPlayer: NUAudioPlayer | null = null;
  static effectPlayer: NUAudioPlayer | null = null;
  static backgroundPaused = false;
  static showFlushbarList: Flushbar[] = [];
  private static backgroundStarting: Promise<void> | null = null;
  private static effectStarting: Promise<void> | null = null;

  /** The settings record's music switch; nothing before the store is open. */
  static settingsSource: () => { playBgm?: boolean } | undefined = () => {
    try {
      return new InfoManager().getSettings();
    } catch {
      return undefined;
    }
  };

  static initScreen(_context?: BuildContext | null): void {
    ScreenUtil.init(screenContextOf(display.current()), { width: 1280, height: 720 });
  }

  static showDialog<T = unknown>(
    content: ReactNode,
    context: BuildContext,
  ): Promise<T | undefined> {
    const route = new DialogRoute<T>(() => content, {
      barrierDismissible: false,
      transition: NUFunctions.fromBottom(),
    });
    return context.navigator.push(route);
  }

  /** The slide from one screen height below to the final place. */
  static fromBottom(): RouteTransition {
    return 'fromBottom';
  }

  /** The slide from one screen height above to the final place. */
  static fromTop(): RouteTransition {
    return 'fromTop';
  }

  static buildExitDialog(context: BuildContext): CustomDialog {
    const dialog = new CustomDialog({
      message: ConfigReader.getString('popup_exit_app'),
      buttonInfos: [
        new CustomButtonInfo(ConfigReader.getString('app_exit_btn') ?? '', () => {
          void NUFunctions.closeApp();
        }),
        new CustomButtonInfo(ConfigReader.getString('popup_no_btn') ?? ''),
      ],
    });
    void dialog.show(context);
    return dialog;
  }

  /** Closes the app: Android asks the system navigator; elsewhere the process ends. */
  static async closeApp(): Promise<void> {
    if (platform().target === 'android') await NUFunctions.releaseBackgroundSound();
    await platform().systemUi.closeApp();
  }

  static loadingView(): ReactNode {
    return <LoadingView />;
  }

  /**
   * True when `last` is newer than `current`. Texts without three numeric parts answer false:
   * a version the app cannot read never blocks it with an update dialog.
   */
  static checkAppUpdate(current: string, last: string | null | undefined): boolean {
    if (typeof last !== 'string') return false;
    const now = versionValue(current);
    const newest = versionValue(last);
    if (now === null || newest === null) return false;
    return newest > now;
  }

  static createAppUpdatePopup(
    onSecond: () => void,
    context: BuildContext,
    force: boolean,
    onUpdate: () => void,
  ): CustomDialog {
    const dialog = new CustomDialog({
      title: ConfigReader.getString('popup_info_title'),
      message: ConfigReader.getString(force ? 'popup_app_force_update' : 'popup_app_update'),
      buttonInfos: [
        new CustomButtonInfo(ConfigReader.getString('popup_contents_update_text') ?? '', onUpdate),
        new CustomButtonInfo(
          ConfigReader.getString(force ? 'app_exit_btn' : 'popup_next_btn') ?? '',
          onSecond,
        ),
      ],
    });
    void dialog.show(context);
    return dialog;
  }

  static showFloatingFlushbar(
    message: string,
    title?: string | null,
    options: { context?: BuildContext | null } = {},
  ): Flushbar | null {
    const navigator =
      options.context?.navigator ??
      (ApplicationConstants.navKey.currentState as NavigatorState | null);
    if (!navigator) return null;
    const top = platform().target === 'windows';
    const shownTitle = title ?? undefined;
    const entry = navigator.insertOverlay(() => (
      <FloatingNotice title={shownTitle} message={message} top={top} />
    ));
    const bar: Flushbar = { title: shownTitle, message, entry };
    NUFunctions.showFlushbarList = [...NUFunctions.showFlushbarList, bar];
    setTimeout(() => {
      navigator.removeOverlay(entry);
      NUFunctions.showFlushbarList = NUFunctions.showFlushbarList.filter((b) => b !== bar);
    }, FLUSHBAR_MS);
    return bar;
  }

  static async sendEmail(body: string, subject: string, to: string): Promise<boolean> {
    // Every value is percent-encoded on its own, so that line breaks survive and an "&" or "#"
    // in the text cannot end it early; the result is a valid URI on every platform.
    const fields: string[] = [];
    if (subject) fields.push(`subject=${encodeURIComponent(subject)}`);
    if (body) fields.push(`body=${encodeURIComponent(body)}`);
    const text = `mailto:${to}` + (fields.length > 0 ? `?${fields.join('&')}` : '');
    const launcher = platform().launcher;
    if (!(await launcher.canLaunchUrl(text))) return false;
    await launcher.launchUrl(text);
    return true;
  }

  private static get silent(): boolean {
    return platform().target === 'windows';
  }

  private static get playBgm(): boolean {
    return NUFunctions.settingsSource()?.playBgm === true;
  }

  static async playBackgroundSound(name: string): Promise<void> {
    if (NUFunctions.silent || !NUFunctions.playBgm) return;
    if (!NUFunctions.backgroundPlayer) {
      const player = new NUAudioPlayer({ loop: true });
      NUFunctions.backgroundPlayer = player;
      NUFunctions.backgroundStarting = player.init();
    }
    const player = NUFunctions.backgroundPlayer;
    await NUFunctions.backgroundStarting;
    await player.playCache(name);
  }

  static async pauseBackgroundSound(
    pause: boolean,
    options: { pausedCycle?: boolean } = {},
  ): Promise<void> {
    if (NUFunctions.silent || !NUFunctions.playBgm) return;
    const player = NUFunctions.backgroundPlayer;
    if (pause) {
      if (!options.pausedCycle) NUFunctions.backgroundPaused = false;
      await player?.pause();
    } else {
      await player?.seek(0);
      await player?.resume();
    }
  }

  static async pauseAppBackgroundSound(pause: boolean): Promise<void> {
    if (NUFunctions.silent) return;
    const player = NUFunctions.backgroundPlayer;
    if (!player || !NUFunctions.playBgm) return;
    if (player.isPlaying) {
      NUFunctions.backgroundPaused = true;
      await NUFunctions.pauseBackgroundSound(pause, { pausedCycle: true });
    } else if (NUFunctions.backgroundPaused) {
      await NUFunctions.pauseBackgroundSound(pause, { pausedCycle: true });
    }
  }

  static async releaseBackgroundSound(): Promise<void> {
    if (NUFunctions.silent) return;
    const player = NUFunctions.backgroundPlayer;
    NUFunctions.backgroundPlayer = null;
    NUFunctions.backgroundStarting = null;
    await player?.release();
  }

  static async playEffectSound(name: string): Promise<void> {
    if (NUFunctions.silent) return;
    await NUFunctions.pauseBackgroundSound(true);
    if (!NUFunctions.effectPlayer) {
      const player = new NUAudioPlayer({ loop: false });
      NUFunctions.effectPlayer = player;
      NUFunctions.effectStarting = player.init();
    }
    const player = NUFunctions.effectPlayer;
    await NUFunctions.effectStarting;
    await player.playCache(name);
  }

  static async pauseEffectSound(): Promise<void> {
    if (NUFunctions.silent) return;
    await NUFunctions.effectPlayer?.pause();
  }

  static async releaseEffectSound(): Promise<void> {
    if (NUFunctions.silent) return;
    const player = NUFunctions.effectPlayer;
    NUFunctions.effectPlayer = null;
    NUFunctions.effectStarting = null;
    await player?.release();
  }

  /** Forgets the players and notices (tests only). */
  static reset(): void {
    NUFunctions.backgroundPlayer = null;
    NUFunctions.effectPlayer = null;
    NUFunctions.backgroundStarting = null;
    NUFunctions.effectStarting = null;
    NUFunctions.backgroundPaused = false;
    NUFunctions.showFlushbarList = [];
  }
}

/** Black at 45 % with a white spinner of fading dots; it takes every tap. */
export function LoadingView() {
  const size = s(100);
  const dots = Array.from({ length: 12 }, (_, i) => i);
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      className="loading-view"
      data-loading="true"
      role="progressbar"
      aria-label="불러오는 중"
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={stop}
    >
      <div className="loading-spinner" style={{ width: size, height: size }}>
        {dots.map((i) => (
          <span
            key={i}
            style={
              {
                transform: `rotate(${i * 30}deg) translateY(-${size * 0.38}px)`,
                animationDelay: `${(i * 1200) / 12 - 1200}ms`,
                width: size * 0.14,
                height: size * 0.14,
                marginLeft: -size * 0.07,
                marginTop: -size * 0.07,
              } as CSSProperties
            }
          />
        ))}
      </div>
    </div>
  );
}

function FloatingNotice(props: { title?: string; message: string; top: boolean }) {
  return (
    <div
      className={`floating-notice ${props.top ? 'at-top' : 'at-bottom'}`}
      role="status"
      data-notice="floating"
    >
      {props.title !== undefined && (
        <div className="notice-title" style={{ fontSize: s(26) }}>
          {props.title}
        </div>
      )}
      <div className="notice-message" style={{ fontSize: s(22) }}>
        {props.message}
      </div>
    </div>
  );
}
