/**
 * The player's logic that does not depend on the platform: where in the list it is, whether the
 * current video is ready, its length, the slider value, seeking and what happens at the end of
 * a video. The platform variants (nu_video_player_aos_widget, nu_video_player_ios_widget) drive
 * the actual player and call in here.
 */
import { Debug } from '../../services/debug';
import { State } from '../../ui/state';
import type { NuVideoInfo } from './nu_video_info';
import type { NuVideoPlayerDelegate } from './nu_video_player_delegate';
import type { GlobalKey } from '../../ui/global_key';

export interface NuVideoPlayerBaseWidget {
  videoList: NuVideoInfo[];
  autoPlay: boolean;
  delegate: NuVideoPlayerDelegate;
  playerKey: GlobalKey<NuVideoPlayerBaseWidgetState>;
}

/** The colour over the video while the blue-light filter is on (0x501EF5C3). */
export const BLUE_LIGHT_COLOR = 'rgba(30, 245, 195, 0.3137)';

/** A duration as "H:MM:SS.mmmmmm" (hours without a leading zero, six digits of microseconds). */
export function durationText(milliseconds: number): string {
  const sign = milliseconds < 0 ? '-' : '';
  const total = Math.abs(Math.trunc(milliseconds));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const micros = (total % 1000) * 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

export class NuVideoPlayerBaseWidgetState<
  W extends NuVideoPlayerBaseWidget = NuVideoPlayerBaseWidget,
> extends State<W> {
  blueLight = false;
  prepared = false;
  currentIndex = 0;
  /** Whole milliseconds; null until the first video was prepared. */
  startPosition: number | null = null;
  endPosition: number | null = null;
  slideValue = 0.0;
  /** The pending initialisation of the platform player. */
  initFuture: Promise<void> | null = null;
  /** Whether `initFuture` has settled: the variant shows the video from then on. */
  initCompleted = false;
  currentVideo: NuVideoInfo | null = null;

  get videoList(): NuVideoInfo[] {
    return this.widget.videoList;
  }

  get autoPlay(): boolean {
    return this.widget.autoPlay;
  }

  get delegate(): NuVideoPlayerDelegate {
    return this.widget.delegate;
  }

  get endDuration(): number {
    return (this.endPosition ?? 0) - (this.startPosition ?? 0);
  }

  get currentDuration(): number {
    const start = this.startPosition ?? 0;
    const end = this.endPosition ?? 0;
    const length = start < 1 ? end : end - start;
    return Math.trunc(this.slideValue * length);
  }

  get currentTime(): string {
    return this.timeText(this.currentDuration);
  }

  get endTime(): string {
    return this.timeText(this.endDuration);
  }

  private timeText(duration: number): string {
    const text = durationText(duration);
    return (this.endPosition ?? 0) < 3_600_000 ? text.substring(2, 7) : text.substring(0, 7);
  }

  override initState(): void {
    this.widget.playerKey.currentState = this;
  }

  override dispose(): void {
    if (this.widget.playerKey.currentState === this) this.widget.playerKey.currentState = null;
    this.initFuture = null;
  }

  /** Stores a pending initialisation and redraws once it has settled, whatever its outcome. */
  protected startInit(future: Promise<void>): void {
    this.initCompleted = false;
    this.initFuture = future;
    const settled = () => {
      if (this.initFuture !== future) return;
      this.setState(() => (this.initCompleted = true));
    };
    future.then(settled, (error: unknown) => {
      Debug.log(`initController error::: ${String(error)}`);
      settled();
    });
  }

  initPlayer(index: number): void | Promise<void> {
    if (index < 0 || index >= this.videoList.length) return;
    this.currentIndex = index;
    this.currentVideo = this.videoList[index];
    this.setPrepared(false);
  }

  async initController(): Promise<void> {}

  setPrepared(value: boolean): void {
    this.prepared = value;
    this.delegate.onPrepared(value);
  }

  setSlideValue(value: number): void {
    this.setState(() => (this.slideValue = value));
    this.delegate.onUpdate();
  }

  setBlueLight(value: boolean): void {
    this.setState(() => (this.blueLight = value));
  }

  calculateDuration(duration: number): void {
    const milliseconds = Math.trunc(duration);
    this.startPosition = Math.min(0, milliseconds);
    this.endPosition = milliseconds;
  }

  async initializeListener(duration: number): Promise<void> {
    Debug.log(`initializeListener!!!!!!!!!!!!!!! duration:: ${durationText(duration)}`);
    this.calculateDuration(duration);
    this.setSlideValue(0.0);
    this.setPrepared(true);
    await this.seekTo(0, false);
    if (this.autoPlay) {
      await this.play();
      this.setSlideValue(0.0);
    }
  }

  positionListener(position: number): void {
    if (!this.mounted) return;
    const pos = Math.trunc(position);
    const end = this.endPosition;
    if (end !== null && pos >= end && this.prepared) {
      this.cancel();
      if (this.currentIndex + 1 < this.videoList.length) {
        void this.initPlayer(this.currentIndex + 1);
      } else {
        if (this.isPlaying) void this.pause();
        this.delegate.onEnded();
      }
    }
    const start = this.startPosition;
    if (start !== null && end !== null)
      this.setSlideValue(pos < end ? (pos - start) / (end - start) : 0.0);
  }

  async seekTo(position: number, _deferred = true): Promise<void> {
    Debug.log(`seekTo : ${Math.trunc(position)}`);
  }

  async play(): Promise<void> {}

  async pause(): Promise<void> {}

  get isPlaying(): boolean {
    return false;
  }

  forward(): void {
    if (this.prepared && this.endDuration - this.currentDuration > 10_000)
      void this.seekTo(this.currentDuration + 10_000);
  }

  backward(): void {
    if (this.prepared && (this.startPosition ?? 0) < this.currentDuration - 10_000)
      void this.seekTo(this.currentDuration - 10_000);
  }

  cancel(): void {
    this.delegate.onCompleted();
  }

  reset(): void {
    this.setPrepared(false);
    this.setState(() => {
      this.initFuture = null;
      this.initCompleted = false;
    });
    this.delegate.onUpdate();
  }
}
