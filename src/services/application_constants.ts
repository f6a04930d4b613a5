import { platform } from '../platform/platform';
import { GlobalKey } from '../ui/global_key';

/** App-wide constants. The per-platform ones are read from the running platform. */
export class ApplicationConstants {
  static readonly APP_ID = 'MathZelu';
  static readonly LOCALE = 'ko';
  static readonly TOPIC_AP = 'zovozEvud2';
  static readonly BACKGROUND_SOUND = 'bgm01.wav';
  static readonly BUBBLE_SOUND = 'bubble.mp3';
  static readonly ZELU_GIFT = 'zelugift.mp3';

  /** Store letter: "G" on Android, "A" everywhere else. */
  static get MARKET(): string {
    return platform().target === 'android' ? 'G' : 'A';
  }

  static get CONTENTS_FOLDER(): string {
    return platform().target === 'android' ? '.contents/' : 'contents/';
  }

  static get CACHE_FOLDER(): string {
    return platform().target === 'android' ? '.cache/' : 'cache/';
  }

  /** Deployment settings, read from "config/deployment.json" at start-up. */
  static INQUIRE_ADMIN_EMAIL = '';
  static IOS_STORE_ID = '';

  /** The one key of the app's navigator. */
  static readonly navKey = new GlobalKey();
}
