/**
 * The start-up sequence. Each step waits for the one before; a failing step ends the sequence and
 * the app frame is never shown.
 */
import { HiveManager } from './data/hive/hive_manager';
import { FileManager } from './modules/file_manager';
import { sweepInterruptedFiles } from './modules/stored_files_sweep';
import { FirebaseManager } from './modules/firebase_manager';
import { InfoManager } from './modules/info_manager';
import { HttpManager } from './network/http_manager';
import { platform } from './platform/platform';
import { ApplicationConstants } from './services/application_constants';
import { ConfigReader } from './services/config_reader';
import { Debug, DebugLevel } from './services/debug';
import { DeploymentConfig } from './services/deployment_config';
import { preferredOrientations } from './services/orientation';
import { setupLocator } from './services/setup_locator';

export interface StartOptions {
  /** Shows the app frame; the web entry renders `MyApp`, tests record the call. */
  runApp: () => void;
  /** Reports each step as it completes (tests and start-up diagnostics). */
  onStep?: (step: string) => void;
  /** Settles when the orientation and system-bar requests have finished and the frame is up. */
  onAppStarted?: (done: Promise<void>) => void;
}

export async function mainCommon(options: StartOptions): Promise<void> {
  const step = (name: string) => options.onStep?.(name);

  // 1. Toolkit binding: the platform's channels and assets must be usable from here on.
  platform();
  step('binding');
  // 2. Logging.
  Debug.setLevel(DebugLevel.Debug);
  step('logging');
  // 3. Asset configuration, with the deployment's settings.
  const [, deployment] = await Promise.all([ConfigReader.initialize(), DeploymentConfig.load()]);
  ApplicationConstants.INQUIRE_ADMIN_EMAIL = deployment.inquiryEmail;
  ApplicationConstants.IOS_STORE_ID = deployment.iosStoreId;
  step('config');
  // 4. Connectivity service.
  await setupLocator();
  step('locator');
  // 5. File storage: the data path.
  await new FileManager().initialize();
  step('files');
  // 6. The key-value store: both boxes and their records exist, then a one-second pause. Opening
  // it takes the locks that only one live instance of the app can hold, so a second tab or
  // process stops here, having changed no file.
  await new InfoManager().initialize();
  // Only the instance that holds the store may clear what an app killed mid-download left behind:
  // before the locks, the "leftovers" could be another live instance's downloads in progress.
  await sweepInterruptedFiles();
  step('store');
  // 7. The API data cache: its models stay empty until the intro screen loads them.
  await new HiveManager().initialize();
  step('hive');
  // 8. Push messaging and crash reporting.
  await new FirebaseManager().initialize();
  step('firebase');
  // 9. The HTTP layer's start-up hook.
  await new HttpManager().initialize();
  step('http');

  // 10. Preferred orientations; the frame starts once the platform has answered (step 11).
  const systemUi = platform().systemUi;
  const started = systemUi
    .setPreferredOrientations(preferredOrientations())
    .then(() => systemUi.setEnabledSystemUIOverlays([]))
    .then(() => {
      step('app');
      options.runApp();
    });
  if (options.onAppStarted) options.onAppStarted(started);
  else started.catch((error: unknown) => console.error(error));
  step('orientation');
}
