/**
 * What the screen says when the app cannot start: what failed, and what the child's parent can
 * try. These texts are part of the script, not of the configuration (`config/app_config.json`):
 * start-up can stop before any file has loaded (no file storage, no network on a first start, a
 * damaged copy of the app), and the message must show then too.
 */
import { FileLockedError, isStorageFullError } from '../platform/file_system';

export type StartupFailureKind =
  | 'open-elsewhere'
  | 'insecure-address'
  | 'no-file-storage'
  | 'storage-failed'
  | 'storage-full'
  | 'load-failed'
  | 'other';

export interface StartupFailureText {
  /** What failed, in a child's words. */
  readonly title: string;
  /** What to try. */
  readonly advice: string;
}

export const STARTUP_FAILURE_TEXTS: Readonly<Record<StartupFailureKind, StartupFailureText>> = {
  'open-elsewhere': {
    title: '앱이 이미 다른 탭에서 열려 있습니다.',
    advice: '그 탭을 닫은 뒤 이 페이지를 새로 고쳐 주세요.',
  },
  'insecure-address': {
    title: '이 주소에서는 앱을 시작할 수 없어요.',
    advice:
      '브라우저가 안전한 주소에서만 앱에 저장 공간을 줘요. https:// 로 시작하는 주소로 다시 열어 주세요.',
  },
  'no-file-storage': {
    title: '이 브라우저에서는 앱이 학습 자료를 저장할 수 없어요.',
    advice:
      '브라우저를 최신 버전으로 업데이트하거나 다른 브라우저(Chrome, Safari, Firefox)로 열어 주세요. 사생활 보호(시크릿) 창이라면 일반 창에서 열어 주세요.',
  },
  'storage-failed': {
    title: '앱의 저장 공간을 열지 못했어요.',
    advice:
      '사생활 보호(시크릿) 창이라면 일반 창에서 열어 주세요. 그래도 안 되면 브라우저를 다시 시작한 뒤 다시 열어 주세요.',
  },
  'storage-full': {
    title: '기기의 저장 공간이 가득 찼어요.',
    advice: '사진이나 쓰지 않는 앱을 지워 공간을 만든 뒤 다시 열어 주세요.',
  },
  'load-failed': {
    title: '앱을 불러오지 못했어요.',
    advice: '인터넷 연결을 확인한 뒤 다시 열어 주세요.',
  },
  other: {
    title: '앱을 시작하지 못했어요.',
    advice:
      '다시 열어 보세요. 계속 안 되면 브라우저를 다시 시작해 주세요. 문의하실 때는 아래 내용을 알려 주세요.',
  },
};

/** The button that loads the page again. */
export const STARTUP_RETRY_LABEL = '다시 열기';

/** Where start-up stopped: opening the stored files, or the start that follows. */
export type StartupStage = 'storage' | 'start';

export interface StartupFailureFacts {
  readonly error: unknown;
  readonly stage: StartupStage;
  /** Whether the page has a secure origin (`isSecureContext`). */
  readonly secureContext: boolean;
  /** Whether the browser offers the private file system (`navigator.storage.getDirectory`). */
  readonly hasFileStorage: boolean;
}

const errorName = (error: unknown) =>
  error instanceof Error || error instanceof DOMException ? error.name : '';
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A fetch that never got an answer, or an asset that the server did not give. */
function isLoadFailure(error: unknown): boolean {
  const message = errorMessage(error);
  if (message.startsWith('Unable to load asset')) return true;
  // Chromium: "Failed to fetch"; Firefox: "NetworkError when attempting to fetch resource.";
  // Safari: "Load failed". A module of the app that did not load fails the same way.
  return (
    errorName(error) === 'TypeError' &&
    /fetch|NetworkError|Load failed|dynamically imported module|module script/i.test(message)
  );
}

export function startupFailureKind(facts: StartupFailureFacts): StartupFailureKind {
  const { error } = facts;
  if (error instanceof FileLockedError) return 'open-elsewhere';
  if (isStorageFullError(error)) return 'storage-full';
  if (facts.stage === 'storage') {
    if (!facts.secureContext) return 'insecure-address';
    if (!facts.hasFileStorage) return 'no-file-storage';
    return 'storage-failed';
  }
  if (isLoadFailure(error)) return 'load-failed';
  return 'other';
}

/** The reason as one line for the parent to pass on, or '' when the kind says it all. */
export function startupFailureDetail(kind: StartupFailureKind, error: unknown): string {
  if (kind === 'open-elsewhere') return '';
  const name = errorName(error);
  const message = errorMessage(error);
  return name && name !== 'Error' && !message.startsWith(name) ? `${name}: ${message}` : message;
}
