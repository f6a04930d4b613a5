/**
 * The intro screen's logic: the event answer, the catalogue, the push registration and a local
 * copy of every catalogue picture, in that order, then the settings record is marked loaded and
 * "/main" opens as the only route. Without a network, or when the server cannot be reached, it
 * starts from the stored answers if a load ever completed; otherwise it says that the server
 * cannot be reached and runs the failed step again when asked. It does not retry by itself.
 */
import { Debug } from '../../services/debug';
import type { SettingsHive } from '../../data/hive/settings_hive';
import { HiveManager } from '../../data/hive/hive_manager';
import { CustomButtonInfo, CustomDialog } from '../../modules/custom_dialog';
import { FileManager } from '../../modules/file_manager';
import { InfoManager } from '../../modules/info_manager';
import { HttpUtils } from '../../network/http_utils';
import { ConfigReader } from '../../services/config_reader';
import { ConnectivityService } from '../../services/connectivity_service';
import { RouteGenerator } from '../../services/route_generator';
import type { BuildContext } from '../../ui/build_context';
import { State } from '../../ui/state';
import { WifiWigetDialog } from '../../widget/wifi_wiget_dialog';
import type { StartupRequests } from '../startup_requests';

/** How many catalogue pictures download at the same time. */
const THUMBNAILS_AT_ONCE = 6;

export enum IntroCheckStep {
  Event = 'Event',
  Pkg = 'Pkg',
  RegisterPush = 'RegisterPush',
  Thumbnail = 'Thumbnail',
  Done = 'Done',
  Error = 'Error',
}

export interface IntroPageProps {
  context: BuildContext;
  requests: StartupRequests;
}

export class IntroPageState extends State<IntroPageProps> {
  currentStep: IntroCheckStep = IntroCheckStep.Event;
  loading = true;
  progress = 0;
  total = 0;
  doneCount = 0;
  wifiDialog: WifiWigetDialog | null = null;
  /** The "server cannot be reached" messages shown so far, newest last. */
  readonly dialogs: CustomDialog[] = [];
  /** The steps in the order they ran (start-up diagnostics and tests). */
  readonly steps: IntroCheckStep[] = [];
  /** The step that `Error` offers to run again. */
  private failedStep: IntroCheckStep = IntroCheckStep.Event;

  /** The one settings record, held for the screen's life: it is the same object across writes. */
  private settings: SettingsHive | undefined;

  override initState(): void {
    this.settings = new InfoManager().getSettings();
    this.loading = true;
    this.run(IntroCheckStep.Event);
  }

  private run(step: IntroCheckStep): void {
    this._requestData(step).catch((error: unknown) =>
      Debug.log(`_requestData ${step} stopped: ${String(error)}`),
    );
  }

  async _requestData(step: IntroCheckStep): Promise<void> {
    this.currentStep = step;
    this.steps.push(step);
    this.setState();
    Debug.log(`_requestData ================> IntroCheckStep.${step}`);
    if (step === IntroCheckStep.Done) {
      this.setState(() => (this.loading = false));
      await this.settings?.updateLoaded();
      await RouteGenerator.screenReady('/main');
      await RouteGenerator.navigateToPage(this.widget.context, '/main', { removeUntil: true });
      return;
    }
    if (step === IntroCheckStep.Error) {
      this.setState(() => (this.loading = false));
      this.showUnreachable();
      return;
    }
    const connected = await new ConnectivityService().isConnectNetwork();
    if (!this.mounted) return;
    if (!connected) {
      if (this.settings?.loaded === true) {
        await this.startFromStoredAnswers(step);
      } else {
        this.wifiDialog = new WifiWigetDialog({
          context: this.widget.context,
          message: ConfigReader.getString('check_wifi_to_update'),
        });
        void this.wifiDialog.show();
      }
      return;
    }
    const requests = this.widget.requests;
    switch (step) {
      case IntroCheckStep.Event:
        requests.event(
          () => this.run(IntroCheckStep.Pkg),
          () => this.failed(step),
        );
        return;
      case IntroCheckStep.Pkg:
        requests.pkg(
          () => {
            const token = this.settings?.pushToken ?? '';
            this.run(token !== '' ? IntroCheckStep.RegisterPush : IntroCheckStep.Thumbnail);
          },
          () => this.failed(step),
        );
        return;
      case IntroCheckStep.RegisterPush: {
        const token = this.settings?.pushToken ?? '';
        requests.registerPush(
          token,
          () => this.run(IntroCheckStep.Thumbnail),
          () => this.run(IntroCheckStep.Thumbnail),
        );
        return;
      }
      case IntroCheckStep.Thumbnail:
        return this.fetchThumbnails();
    }
  }

  /**
   * A failed event or catalogue request: a device that loaded before goes on from its stored
   * answers, as without a network; a first start ends in `Error`, which offers to try again.
   */
  private failed(step: IntroCheckStep): void {
    if (!this.mounted) return;
    if (this.settings?.loaded === true) {
      this.startFromStoredAnswers(step).catch((error: unknown) =>
        Debug.log(`_requestData ${step} stopped: ${String(error)}`),
      );
      return;
    }
    this.failedStep = step;
    this.run(IntroCheckStep.Error);
  }

  /** The home screen from the stored answers; stored answers that do not load end in `Error`. */
  private async startFromStoredAnswers(step: IntroCheckStep): Promise<void> {
    try {
      await new HiveManager().loadApiData();
    } catch (error) {
      Debug.log(`stored answers not loaded: ${String(error)}`);
      this.failedStep = step;
      this.run(IntroCheckStep.Error);
      return;
    }
    if (this.mounted) this.run(IntroCheckStep.Done);
  }

  /** Says that the server cannot be reached; the one button runs the failed step again. */
  private showUnreachable(): void {
    if (!this.mounted) return;
    const step = this.failedStep;
    const dialog = new CustomDialog({
      title: ConfigReader.getString('popup_info_title'),
      message: ConfigReader.getString('server_unreachable_message'),
      buttonInfos: [
        new CustomButtonInfo(ConfigReader.getString('popup_retry_btn') ?? '', () => {
          if (!this.mounted) return;
          this.setState(() => (this.loading = true));
          this.run(step);
        }),
      ],
      backKeyBlocked: true,
    });
    this.dialogs.push(dialog);
    void dialog.show(this.widget.context);
  }

  private async fetchThumbnails(): Promise<void> {
    this.setState(() => {
      this.loading = false;
      this.progress = 0;
    });
    const hive = new HiveManager();
    await hive.loadApiData();
    const entries = [...hive.thumbnailPaths];
    this.total = entries.length;
    this.doneCount = 0;
    Debug.log(`_totalThumbnail =====> ${this.total}`);
    if (this.total === 0) {
      this.run(IntroCheckStep.Done);
      return;
    }
    const files = new FileManager();
    const resourceDomain = hive.versionModel.resourceDomain ?? '';
    const missing: Array<[string, string]> = [];
    for (const [picture, fullPath] of entries) {
      if (files.isFileExistSync(fullPath)) {
        this.count();
        continue;
      }
      missing.push([picture.startsWith('http') ? picture : resourceDomain + picture, fullPath]);
    }
    // A few at a time, as many as a browser opens to one server anyway: all of them at once
    // would only queue in the browser, and their answers would land together in one long task
    // that holds up the screen.
    let next = 0;
    const startNext = () => {
      if (next >= missing.length) return;
      const [url, fullPath] = missing[next++];
      this.download(url, fullPath, startNext);
    };
    for (let i = 0; i < THUMBNAILS_AT_ONCE; i++) startNext();
  }

  /**
   * One picture into the cache; it counts once when it ends, whether it worked or not, and then
   * `then` runs.
   */
  private download(url: string, savePath: string, then: () => void): void {
    let counted = false;
    const finish = () => {
      if (counted) return;
      counted = true;
      this.count();
      then();
    };
    const http = new HttpUtils();
    http.config(null, 0, 0);
    http.listen(finish, finish);
    http.download(url, savePath).then(finish, finish);
  }

  private count(): void {
    if (this.doneCount >= this.total) return;
    this.doneCount += 1;
    this.progress = this.doneCount / this.total;
    this.setState();
    // Only the completion that makes the count reach the total goes on.
    if (this.doneCount === this.total) this.run(IntroCheckStep.Done);
  }
}
