/**
 * The player on iOS. The iOS player cannot play a ".mpu" file, so the first play of one writes
 * its MP4 bytes (everything from byte 512 on) into a ".mp4" file beside it; later plays find that
 * file and use it as it is. The converted files stay after playback.
 */
import { Debug } from '../../services/debug';
import { platform } from '../../platform/platform';
import type { VideoPlayerController } from '../../platform/video_player';
import { useWidgetState } from '../../ui/state';
import { videoSourceKind, VideoArea } from './nu_video_player_aos_widget';
import type { NuVideoPlayerBaseWidget } from './nu_video_player_base_widget';
import { NuVideoPlayerBaseWidgetState } from './nu_video_player_base_widget';
import { NuVideoLocalServer } from './nu_video_local_server';
import { afterFrame } from '../../ui/after_frame';

/**
 * The playable ".mp4" beside the ".mpu" file `path`, written on first use; null when the ".mpu"
 * file does not exist. The bytes go to a temporary file that is renamed into place once it is
 * complete, so an interrupted conversion is never taken for a finished one.
 */
export async function playableMp4Of(path: string): Promise<string | null> {
  const fs = platform().fileSystem;
  if (!fs.isFileSync(path)) return null;
  const target = path.split('.mpu').join('.mp4');
  if (fs.isFileSync(target)) return target;
  const bytes = await fs.readFile(path);
  const partial = `${target}.part`;
  await fs.writeFile(
    partial,
    bytes.subarray(Math.min(NuVideoLocalServer.skipMpuHeader, bytes.length)),
  );
  await fs.rename(partial, target);
  return target;
}

export class NuVideoPlayerIOSWidgetState extends NuVideoPlayerBaseWidgetState {
  player: VideoPlayerController | null = null;
  private subscribed: VideoPlayerController | null = null;
  private readonly _positionListener = () => {
    if (this.player) this.positionListener(this.player.value.position);
  };

  override initState(): void {
    super.initState();
    void this.initPlayer(0);
  }

  override async initPlayer(index: number): Promise<void> {
    void super.initPlayer(index);
    const old = this.player;
    this.reset();
    if (!old) {
      await this.initController();
      return;
    }
    await afterFrame(async () => {
      this.unsubscribe();
      await old.dispose();
      if (this.player === old) this.player = null;
      if (!this.mounted) return;
      await this.initController();
    });
  }

  override async initController(): Promise<void> {
    await super.initController();
    const video = this.currentVideo;
    let path = video?.url ?? '';
    Debug.log(`initController =============> ${path}, ${video?.isMpu ?? false}`);
    if (video?.isMpu) {
      const playable = await playableMp4Of(path);
      if (playable === null) {
        Debug.log(`initController mpu file does not exist::: ${path}`);
        return;
      }
      path = playable;
    }
    if (!this.mounted) return;
    const player = platform().videoPlayer.create(videoSourceKind(path), path);
    this.player = player;
    await player.setLooping(false);
    await player.setVolume(1.0);
    player.addListener(this._positionListener);
    this.subscribed = player;
    this.setState();
    this.startInit(
      player.initialize().then(() => {
        if (this.player !== player || !this.mounted) return;
        this._statusListener('prepared');
      }),
    );
  }

  private _statusListener(state: string): void {
    Debug.log(`_statusListener:::: ${state}`);
    if (state === 'prepared' && this.player)
      void this.initializeListener(this.player.value.duration);
  }

  private unsubscribe(): void {
    this.subscribed?.removeListener(this._positionListener);
    this.subscribed = null;
  }

  override async play(): Promise<void> {
    if (this.prepared) await this.player?.play();
  }

  override async pause(): Promise<void> {
    await this.player?.pause();
  }

  override get isPlaying(): boolean {
    return this.player?.value.isPlaying ?? false;
  }

  override async seekTo(position: number, deferred = true): Promise<void> {
    if (!this.prepared) return;
    const seek = async () => {
      await super.seekTo(position);
      await this.player?.seekTo(Math.trunc(position));
    };
    if (deferred) await afterFrame(seek);
    else await seek();
  }

  override cancel(): void {
    this.unsubscribe();
    super.cancel();
  }

  override dispose(): void {
    this.unsubscribe();
    void this.player?.dispose();
    super.dispose();
  }
}

export function NuVideoPlayerIOSWidget(props: NuVideoPlayerBaseWidget) {
  const state = useWidgetState(() => new NuVideoPlayerIOSWidgetState(), props);
  return (
    <VideoArea
      controller={state.player}
      shown={state.initCompleted}
      blueLight={state.blueLight}
      fit="contain"
    />
  );
}
