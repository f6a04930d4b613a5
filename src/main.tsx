/** The web entry: installs the browser platform and its native side, then starts the app. */
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFontFaces } from './fonts';
import { startWebHost } from './host/web/web_host';
import { introFaces, introPictures } from './page/intro/intro_page';
import { MyApp } from './page/my_app';
import { FileLockedError } from './platform/file_system';
import { installPlatform } from './platform/platform';
import { createWebPlatform, webChannels, webFileSystem } from './platform/web/web_platform';
import { prefetchFontFaces, prefetchPictures } from './platform/web/prefetch';
import { registerServiceWorker } from './platform/web/service_worker';
import { keepStorage } from './platform/web/storage_persistence';
import { ConfigReader } from './services/config_reader';
import { DeploymentConfig } from './services/deployment_config';
import { preloadWithScreens } from './ui/lazy_screen';
import { Environment } from './services/environment';
import type { StartupStage } from './values/startup_failure';
import {
  STARTUP_FAILURE_TEXTS,
  STARTUP_RETRY_LABEL,
  startupFailureDetail,
  startupFailureKind,
} from './values/startup_failure';

/**
 * The page draws the splash picture before the script runs. It goes once the app has drawn its
 * first picture (its own splash screen's, the same one in the same place), or when start-up ends
 * without a screen.
 */
function handOverBootSplash(): () => void {
  const boot = document.getElementById('boot-splash');
  const root = document.getElementById('root');
  const done = () => {
    root?.removeEventListener('load', onLoad, true);
    boot?.remove();
  };
  const onLoad = (event: Event) => {
    const picture = event.target;
    if (picture instanceof HTMLImageElement)
      void picture
        .decode()
        .catch(() => undefined)
        .then(done);
  };
  root?.addEventListener('load', onLoad, true);
  return done;
}

const bootSplashDone = handOverBootSplash();

preloadWithScreens(() =>
  loadFontFaces().catch((error: unknown) => console.warn('The font faces did not load:', error)),
);

/** How far start-up came, for the message a failure shows. */
let stage: StartupStage = 'storage';

export async function main(): Promise<void> {
  installPlatform(
    createWebPlatform({ earlyAssets: [...ConfigReader.files, DeploymentConfig.file] }),
  );
  keepStorage();
  // The synchronous file checks answer from an index of the stored files, loaded here once.
  await webFileSystem.init();
  stage = 'start';
  startWebHost(webChannels);
  await Environment.newInstance().run({
    // The store's opening pauses for a second with the network idle: the intro's pictures and
    // its own small faces load then, not beside the start's own script and files, nor after the
    // splash screen's requests; the intro draws them from its first frame. No screen with text
    // comes before the store is open. The family's sheets (55 KB) and their faces load with the
    // later screens' code once the intro is up (or a dialog opens before it).
    // The offline copy of the app loads once the store is open and the app frame starts, beside
    // the splash screen's small requests rather than before the first screens' pictures.
    onStep: (step) => {
      if (step === 'app') registerServiceWorker();
      if (step !== 'files') return;
      prefetchPictures(introPictures());
      prefetchFontFaces(introFaces());
    },
    runApp: () => {
      const root = document.getElementById('root');
      if (!root) throw new Error('The page has no #root element.');
      // When the app frame starts to draw, for the start-up measurements: the page's own splash
      // picture is painted long before.
      performance.mark('app-frame-start');
      // Development builds run under strict mode, which checks that every element survives
      // React setting its effects up twice.
      createRoot(root).render(
        import.meta.env.DEV ? (
          <StrictMode>
            <MyApp />
          </StrictMode>
        ) : (
          <MyApp />
        ),
      );
    },
  });
}

/**
 * Start-up stopped: the screen says what failed and what to try, with a button that tries again,
 * rather than leaving the page's bare background. Another tab holding the storage is one such
 * case: the app does not write from two tabs.
 */
function showStartupFailure(error: unknown): void {
  void loadFontFaces().catch(() => undefined);
  const kind = startupFailureKind({
    error,
    stage,
    secureContext: window.isSecureContext,
    hasFileStorage: typeof navigator.storage?.getDirectory === 'function',
  });
  const texts = STARTUP_FAILURE_TEXTS[kind];
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'startup-failure';
  box.dataset.kind = kind;
  const title = document.createElement('p');
  title.className = 'startup-failure-title';
  title.textContent = texts.title;
  const advice = document.createElement('p');
  advice.className = 'startup-failure-advice';
  advice.textContent = texts.advice;
  box.append(title, advice);
  const detail = startupFailureDetail(kind, error);
  if (detail) {
    const reason = document.createElement('p');
    reason.className = 'startup-failure-detail';
    reason.textContent = detail;
    box.append(reason);
  }
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'startup-failure-retry';
  retry.textContent = STARTUP_RETRY_LABEL;
  retry.addEventListener('click', () => location.reload());
  box.append(retry);
  document.getElementById('root')?.replaceChildren(box);
}

main().catch((error: unknown) => {
  bootSplashDone();
  // Another tab holding the store is no fault; anything else is logged as one.
  if (error instanceof FileLockedError) console.warn('Start-up stopped:', error.message);
  else console.error('Start-up failed:', error);
  showStartupFailure(error);
});
