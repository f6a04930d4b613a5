/**
 * The element a screen places to play a list of videos. When the list holds a ".mpu" video it
 * first starts the loopback video server (and closes it when it goes away); then it puts the
 * player for the running platform in its place. While the server starts, or when it cannot be
 * started, it shows nothing.
 */
import { Debug } from '../../services/debug';
import { platform } from '../../platform/platform';
import { State, useWidgetState } from '../../ui/state';
import type { NuVideoInfo } from './nu_video_info';
import { NuVideoLocalServer } from './nu_video_local_server';
import { NuVideoPlayerAOSWidget } from './nu_video_player_aos_widget';
import type { NuVideoPlayerBaseWidgetState } from './nu_video_player_base_widget';
import type { NuVideoPlayerDelegate } from './nu_video_player_delegate';
import { NuVideoPlayerIOSWidget } from './nu_video_player_ios_widget';
import { GlobalKey } from '../../ui/global_key';

export interface NuVideoPlayerManagerWidget {
  videoList: NuVideoInfo[];
  autoPlay: boolean;
  delegate: NuVideoPlayerDelegate;
  /** The data folder of file storage: the loopback server's root directory. */
  rootPath: string;
  managerKey: GlobalKey<NuVideoPlayerManagerState>;
}

export class NuVideoPlayerManagerState extends State<NuVideoPlayerManagerWidget> {
  readonly playerKey = new GlobalKey<NuVideoPlayerBaseWidgetState>();
  /** Which variant is placed; null until `_initServer` has placed it. */
  playerElement: 'ios' | 'aos' | null = null;
  localServer: NuVideoLocalServer | null = null;
  ready = false;
  /** Settles when `_initServer` has ended, with its error if it failed. */
  initServer: Promise<void> = Promise.resolve();

  get videoPlayer(): NuVideoPlayerBaseWidgetState | null {
    return this.playerKey.currentState;
  }

  override initState(): void {
    this.widget.managerKey.currentState = this;
    this.initServer = this._initServer();
    this.initServer.catch((error: unknown) => {
      Debug.log(`_initServer error::: ${String(error)}`);
    });
  }

  async _initServer(): Promise<void> {
    if (this.localServer) void this.localServer.close();
    this.localServer = null;
    const mpu = this.widget.videoList.find((video) => video.isMpu);
    if (mpu) {
      const server = new NuVideoLocalServer(
        platform().loopbackServer.loopbackAddress,
        this.widget.rootPath,
      );
      this.localServer = server;
      await server.serve();
      // Gone while the server started: nobody else would close it.
      if (!this.mounted) {
        await server.close();
        return;
      }
    }
    this.setState(() => {
      this.playerElement = platform().target === 'ios' ? 'ios' : 'aos';
      this.ready = true;
    });
  }

  override dispose(): void {
    if (this.widget.managerKey.currentState === this) this.widget.managerKey.currentState = null;
    void this.localServer?.close();
  }
}

export function NuVideoPlayerManager(props: NuVideoPlayerManagerWidget) {
  const state = useWidgetState(() => new NuVideoPlayerManagerState(), props);
  if (!state.ready) return null;
  const player = {
    videoList: props.videoList,
    autoPlay: props.autoPlay,
    delegate: props.delegate,
    playerKey: state.playerKey,
  };
  return state.playerElement === 'ios' ? (
    <NuVideoPlayerIOSWidget {...player} />
  ) : (
    <NuVideoPlayerAOSWidget {...player} />
  );
}
