/**
 * The video player screen's logic: it builds the one video of its route, hosts the player core
 * as its delegate, shows the controls for five seconds after each tap on the video (no button
 * tap extends them) and closes at the end of the video.
 */
import { FileManager } from '../../modules/file_manager';
import { NuVideoInfo } from '../../modules/videoplayer/nu_video_info';
import { NuVideoLocalServer } from '../../modules/videoplayer/nu_video_local_server';
import type { NuVideoPlayerBaseWidgetState } from '../../modules/videoplayer/nu_video_player_base_widget';
import type { NuVideoPlayerDelegate } from '../../modules/videoplayer/nu_video_player_delegate';
import type { NuVideoPlayerManagerState } from '../../modules/videoplayer/nu_video_player_manager';
import { afterFrame } from '../../ui/after_frame';
import { GlobalKey } from '../../ui/global_key';
import { platform } from '../../platform/platform';
import type { BuildContext } from '../../ui/build_context';
import { State } from '../../ui/state';
import { AppImages } from '../../values/images';

export interface VideoPlayerPageWidget {
  /** A ".mpu" path below the data folder (starting with "/"), or any other video address. */
  path: string;
  autoPlay: boolean;
  context: BuildContext;
}

/**
 * A stored file's path as it goes into an address: each name escaped, so that a name with "#",
 * "?" or "%" reaches the loopback server as it is written (the server decodes it once).
 */
function addressPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** How long the controls stay after `_resetHideUI`. */
export const HIDE_UI_MS = 5000;

export const THUMB_PICTURE = `${AppImages.videoplayer}char.png`;

export class VideoPlayerPageState
  extends State<VideoPlayerPageWidget>
  implements NuVideoPlayerDelegate
{
  readonly playerKey = new GlobalKey<NuVideoPlayerManagerState>();
  video!: NuVideoInfo;
  loading = true;
  controlsShown = false;
  locked = false;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The slider's thumb picture once loaded. */
  thumbPicture: string | null = null;
  private closed = false;

  /** The player variant's state, or null while there is none. */
  get videoPlayer(): NuVideoPlayerBaseWidgetState | null {
    return this.playerKey.currentState?.videoPlayer ?? null;
  }

  get rootPath(): string {
    return new FileManager().dataPath;
  }

  override initState(): void {
    this._initPlayer();
  }

  override dispose(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  _initPlayer(): void {
    const path = this.widget.path;
    const isMpu = path.toLowerCase().includes('.mpu');
    let url = path;
    if (isMpu)
      url =
        platform().target === 'ios'
          ? this.rootPath + path
          : `http://${NuVideoLocalServer.serverIp}:${NuVideoLocalServer.serverPort}/${addressPath(path)}`;
    this.video = new NuVideoInfo(url, isMpu);
    void this._loadCursor();
  }

  async _loadCursor(): Promise<void> {
    try {
      await platform().assets.loadBytes(THUMB_PICTURE);
    } catch {
      return;
    }
    this.setState(() => (this.thumbPicture = platform().assets.url(THUMB_PICTURE)));
  }

  onPrepared(prepared: boolean): void {
    void afterFrame(() => {
      this.setState(() => (this.loading = !prepared));
      if (prepared) this._resetHideUI();
    });
  }

  onUpdate(): void {
    void afterFrame(() => this.setState());
  }

  onCompleted(): void {
    void afterFrame(() => this.setState());
  }

  onEnded(): void {
    void afterFrame(() => this.close());
  }

  /** Leaves the screen, once. */
  close(): void {
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.widget.context.navigator.pop();
  }

  _resetHideUI(): void {
    this.setState(() => (this.controlsShown = true));
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setState(() => (this.controlsShown = false));
    }, HIDE_UI_MS);
  }

  toggleLock(): void {
    this.setState(() => (this.locked = !this.locked));
  }

  toggleBlueLight(): void {
    const player = this.videoPlayer;
    // The button's picture is this screen's: redraw it along with the player.
    this.setState(() => player?.setBlueLight(!player.blueLight));
  }

  togglePlay(): void {
    const player = this.videoPlayer;
    if (!player) return;
    if (player.isPlaying) void player.pause();
    else void player.play();
  }

  get slideValue(): number {
    return this.videoPlayer?.slideValue ?? 0.0;
  }

  /** The finger moved the slider to `value`: show it there and seek to the matching time. */
  onSlide(value: number): void {
    const player = this.videoPlayer;
    if (!player) return;
    player.setSlideValue(value);
    const start = player.startPosition ?? 0;
    const length = player.endDuration;
    const target = start < 1 ? length * value : (length - start) * value + start;
    void player.seekTo(Math.trunc(target));
  }

  get currentTime(): string {
    return this.videoPlayer?.currentTime ?? '00:00';
  }

  get endTime(): string {
    return this.videoPlayer?.endTime ?? '00:00';
  }
}
