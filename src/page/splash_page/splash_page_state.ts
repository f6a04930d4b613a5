/**
 * The splash screen's logic: the start-up checks in a fixed order (permissions, device
 * information, network, API domain, app version), then "/intro" as the only route. It follows
 * the app's lifecycle to go on after the user comes back from the system settings or turns the
 * network on. A device that never loaded and cannot reach the server is told so and may try the
 * failed request again.
 */
import { Debug } from '../../services/debug';
import type { SettingsHive } from '../../data/hive/settings_hive';
import { CustomButtonInfo, CustomDialog } from '../../modules/custom_dialog';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import { AppInfoService, setupAppInfoServiceLocator } from '../../services/app_info_service';
import { ApplicationConstants } from '../../services/application_constants';
import { ConfigReader } from '../../services/config_reader';
import { ConnectivityService } from '../../services/connectivity_service';
import { locator } from '../../services/locator';
import { PermissionChecker } from '../../services/permission_checker';
import { RouteGenerator } from '../../services/route_generator';
import type { BuildContext } from '../../ui/build_context';
import { BaseWidgetState } from '../../widget/base_widget';
import { WifiWigetDialog } from '../../widget/wifi_wiget_dialog';
import type { StartupRequests } from '../startup_requests';

export enum InitCheckStep {
  PermissionNotice = 'PermissionNotice',
  Permission = 'Permission',
  Network = 'Network',
  RequestDomain = 'RequestDomain',
  RequestVersion = 'RequestVersion',
  Done = 'Done',
}

export interface SplashPageProps {
  context: BuildContext;
  requests: StartupRequests;
}

const text = (key: string) => ConfigReader.getString(key) ?? '';
const logFailure = (error: unknown) => Debug.log(`settings write failed: ${String(error)}`);

export class SplashPageState extends BaseWidgetState<SplashPageProps> {
  currentStep: InitCheckStep = InitCheckStep.PermissionNotice;
  permissionChecker!: PermissionChecker;
  settingsOpened = false;
  loading = false;
  wifiDialog: WifiWigetDialog | null = null;
  /** Dialogs shown by the steps, newest last (tests and the view look at them). */
  dialogs: CustomDialog[] = [];
  private appInfoReady = false;
  /** The one settings record, held for the screen's life: it is the same object across writes. */
  private settings: SettingsHive | undefined;
  private stopConnectivity: (() => void) | null = null;

  override initState(): void {
    this.settings = new InfoManager().getSettings();
    const android = platform().target === 'android';
    this.permissionChecker = new PermissionChecker(android ? ['storage', 'phone'] : ['storage']);
    // A network that comes back (the browser's "online") is checked at once, as a return from
    // the system's Wi-Fi settings is.
    this.stopConnectivity = platform().connectivity.onConnectivityChanged((result) => {
      if (result !== 'none') this.recheckNetwork();
    });
    this._setStep(InitCheckStep.PermissionNotice);
    super.initState();
  }

  override dispose(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    super.dispose();
  }

  private get context(): BuildContext {
    return this.widget.context;
  }

  private get loaded(): boolean {
    return this.settings?.loaded === true;
  }

  /** Enters `step`: records it, then runs it. */
  _setStep(step: InitCheckStep): void {
    this.currentStep = step;
    this.setState();
    const run = this.runStep(step);
    run.catch((error: unknown) => Debug.log(`_setStep ${step} failed: ${String(error)}`));
  }

  private async runStep(step: InitCheckStep): Promise<void> {
    switch (step) {
      case InitCheckStep.PermissionNotice:
        this._setStep(InitCheckStep.Permission);
        return;
      case InitCheckStep.Permission:
        if (platform().target === 'android') return this.checkPermissions();
        // iOS, and every platform without runtime permissions of its own.
        this._setStep(InitCheckStep.Network);
        return;
      case InitCheckStep.Network:
        return this.checkNetwork();
      case InitCheckStep.RequestDomain:
        return this.requestDomain();
      case InitCheckStep.RequestVersion:
        return this.requestVersion();
      case InitCheckStep.Done:
        await RouteGenerator.navigateToPage(this.context, '/intro', { removeUntil: true });
        return;
    }
  }

  private async checkPermissions(): Promise<void> {
    if (await this.permissionChecker.checkPermission()) {
      this._setStep(InitCheckStep.Network);
      return;
    }
    if (await this.permissionChecker.requestPermission()) {
      this._setStep(InitCheckStep.Network);
      return;
    }
    if (!this.mounted) return;
    this.show(
      new CustomDialog({
        title: text('popup_info_title'),
        message: text('permission_setting_description'),
        buttonInfos: [
          new CustomButtonInfo(text('popup_connect_btn'), () => {
            this.settingsOpened = true;
            void platform().launcher.openAppSettings();
          }),
          new CustomButtonInfo(text('app_exit_btn'), () => void this.closeApp()),
        ],
      }),
    );
  }

  private async checkNetwork(): Promise<void> {
    if (!this.appInfoReady) {
      await setupAppInfoServiceLocator();
      this.appInfoReady = true;
    }
    const connected = await new ConnectivityService().isConnectNetwork();
    if (!this.mounted || this.currentStep !== InitCheckStep.Network) return;
    if (connected) {
      this.setState(() => (this.loading = true));
      this._setStep(InitCheckStep.RequestDomain);
    } else if (this.loaded) {
      this._setStep(InitCheckStep.Done);
    } else {
      const dialog = new WifiWigetDialog({
        context: this.context,
        // Closing asks the system navigator to close the app, on every platform.
        onClose: () => void platform().systemUi.closeApp(),
      });
      this.wifiDialog = dialog;
      void dialog.show();
    }
  }

  private requestDomain(): void {
    this.widget.requests.domain(
      (answer) => {
        const settings = this.settings;
        // Neither write is waited for; the record in memory has both values at once.
        settings?.updateDomain(answer.http ?? '').catch(logFailure);
        settings?.updateCountry(answer.country ?? '').catch(logFailure);
        this._setStep(InitCheckStep.RequestVersion);
      },
      () => {
        if (this.loaded) this._setStep(InitCheckStep.RequestVersion);
        else this.showUnreachable(InitCheckStep.RequestDomain);
      },
    );
  }

  private requestVersion(): void {
    const appInfo = locator.get(AppInfoService);
    this.widget.requests.version(
      (answer) => {
        if (!NUFunctions.checkAppUpdate(appInfo.version, answer.lastVer)) {
          this._setStep(InitCheckStep.Done);
          return;
        }
        const force = answer.forceUpdate;
        const dialog = NUFunctions.createAppUpdatePopup(
          () => {
            if (force) void this.closeApp();
            else this._setStep(InitCheckStep.Done);
          },
          this.context,
          force,
          () =>
            void platform().launcher.updateApp({
              appStoreId: ApplicationConstants.IOS_STORE_ID,
            }),
        );
        this.dialogs.push(dialog);
      },
      () => {
        this.setState(() => (this.loading = false));
        if (this.loaded) this._setStep(InitCheckStep.Done);
        else this.showUnreachable(InitCheckStep.RequestVersion);
      },
    );
  }

  /** The server cannot be reached on a first start: say so; the one button runs `step` again. */
  private showUnreachable(step: InitCheckStep): void {
    this.setState(() => (this.loading = false));
    if (!this.mounted) return;
    this.show(
      new CustomDialog({
        title: text('popup_info_title'),
        message: text('server_unreachable_message'),
        buttonInfos: [
          new CustomButtonInfo(text('popup_retry_btn'), () => {
            if (!this.mounted) return;
            this.setState(() => (this.loading = true));
            this._setStep(step);
          }),
        ],
        backKeyBlocked: true,
      }),
    );
  }

  private show(dialog: CustomDialog): void {
    this.dialogs.push(dialog);
    void dialog.show(this.context);
  }

  /** Android asks the system navigator to close the activity; elsewhere the process ends. */
  private closeApp(): Promise<void> {
    return platform().systemUi.closeApp();
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (
      this.currentStep === InitCheckStep.Permission &&
      platform().target === 'android' &&
      this.settingsOpened
    ) {
      this.settingsOpened = false;
      this.checkPermissions().catch((error: unknown) => Debug.log(String(error)));
      return;
    }
    this.recheckNetwork();
  }

  /** While the Wi-Fi dialog waits for a network: goes on once there is one. */
  private recheckNetwork(): void {
    if (this.currentStep !== InitCheckStep.Network || !this.wifiDialog) return;
    void new ConnectivityService().isConnectNetwork().then((connected) => {
      if (!connected || !this.wifiDialog || !this.mounted) return;
      this.wifiDialog.release();
      this.wifiDialog = null;
      this._setStep(InitCheckStep.Network);
    });
  }
}
