/**
 * The player on Android and in the browser: one controller of the platform's video player per
 * video, created from the video's address, asset or file, played once at full volume.
 */
import { Debug } from '../../services/debug';
import { useEffect, useRef } from 'react';
import { platform } from '../../platform/platform';
import type { VideoPlayerController, VideoSourceKind } from '../../platform/video_player';
import { useWidgetState } from '../../ui/state';
import type { NuVideoPlayerBaseWidget } from './nu_video_player_base_widget';
import { BLUE_LIGHT_COLOR, NuVideoPlayerBaseWidgetState } from './nu_video_player_base_widget';
import { afterFrame } from '../../ui/after_frame';

/** How a url is opened: an address, an asset of the bundle or a stored file. */
export function videoSourceKind(url: string): VideoSourceKind {
  if (url.includes('http://') || url.includes('https://')) return 'network';
  if (url.includes('assets/')) return 'asset';
  return 'file';
}

export class NuVideoPlayerAOSWidgetState extends NuVideoPlayerBaseWidgetState {
  controller: VideoPlayerController | null = null;
  /**
   * Kept in a field because removeListener must get the same function object that addListener got.
   * An arrow function also keeps `this` when the controller calls it.
   */
  private readonly _positionListener = () => {
    if (this.controller) this.positionListener(this.controller.value.position);
  };

  override initState(): void {
    super.initState();
    void this.initPlayer(0);
  }

  override async initPlayer(index: number): Promise<void> {
    // The base method runs to its end before the next line: for an index inside the list,
    // `currentVideo` is already the new video and `prepared` is false.
    void super.initPlayer(index);
    const old = this.controller;
    if (!old) {
      await this.initController();
      return;
    }
    // Hides the picture while the old controller is released. Clearing `initFuture` also makes a
    // late settling of the old initialisation count for nothing.
    this.reset();
    await afterFrame(async () => {
      old.removeListener(this._positionListener);
      await old.dispose();
      // dispose() may have run during the wait. A controller created after it would have nobody to
      // dispose it.
      if (!this.mounted) return;
      await this.initController();
    });
  }

  override async initController(): Promise<void> {
    await super.initController();
    const url = this.currentVideo?.url ?? '';
    const kind = videoSourceKind(url);
    Debug.log(`initController url::::::: ${url}, ${kind === 'network'}, ${kind === 'asset'}`);
    const controller = platform().videoPlayer.create(kind, url, { mixWithOthers: true });
    // Stored before the first await, so that a dispose() during the awaits finds this controller
    // and releases it.
    this.controller = controller;
    await controller.setLooping(false);
    await controller.setVolume(1.0);
    // No field changes here; the redraw hands the new controller to VideoArea, which attaches its
    // view while the area is still hidden.
    this.setState();
    this.startInit(
      controller.initialize().then(async () => {
        // During initialize() the controller may have been replaced or the widget removed; the
        // late result must not mark another video as prepared.
        if (this.controller !== controller || !this.mounted) return;
        await this.initializeListener(controller.value.duration);
        // Added only after the new `endPosition` is set and the seek to 0 is done. Positions
        // reported earlier would be measured against the previous video's length.
        controller.addListener(this._positionListener);
      }),
    );
  }

  override async play(): Promise<void> {
    if (this.prepared) await this.controller?.play();
  }

  override async pause(): Promise<void> {
    await this.controller?.pause();
  }

  override get isPlaying(): boolean {
    return this.controller?.value.isPlaying ?? false;
  }

  override async seekTo(position: number, deferred = true): Promise<void> {
    // initializeListener sets `prepared` before it calls seekTo(0, false); in the other order the
    // first seek would be dropped here.
    if (!this.prepared) return;
    const seek = async () => {
      await super.seekTo(position);
      await this.controller?.seekTo(Math.trunc(position));
    };
    if (deferred) await afterFrame(seek);
    else await seek();
  }

  override cancel(): void {
    // At the end of the last video `prepared` stays true, so a listener left in place would report
    // the end again with each further position.
    this.controller?.removeListener(this._positionListener);
    super.cancel();
  }

  override dispose(): void {
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this._positionListener);
      void controller.pause().then(() => controller.dispose());
    }
    super.dispose();
  }
}

/** The video centred on black at its own aspect ratio, with the blue-light layer over it. */
export function VideoArea(props: {
  controller: VideoPlayerController | null;
  shown: boolean;
  blueLight: boolean;
  fit: 'aspect' | 'contain';
}) {
  const { controller, shown } = props;
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!controller) return;
    // React fills `holder` before it runs effects. The cleanup detaches the same controller when
    // another one arrives or the area goes away.
    controller.attachView(holder.current);
    return () => controller.attachView(null);
  }, [controller]);
  const ratio = controller?.value.aspectRatio ?? 1;
  // The width is the smaller of the full width and the height times the ratio. With ratio 2, an
  // 800 × 300 area gives min(800, 600) = 600 wide and 300 high; a 400 × 300 area gives 400 wide
  // and 200 high. The `cqh` unit needs `containerType: 'size'` on the outer element.
  const box =
    props.fit === 'aspect'
      ? { aspectRatio: String(ratio), width: `min(100%, calc(100cqh * ${ratio}))` }
      : { width: '100%', height: '100%' };
  return (
    <div
      className="video-area"
      data-shown={shown}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <div style={{ position: 'relative', maxHeight: '100%', ...box }}>
        <div ref={holder} style={{ position: 'absolute', inset: 0 }} />
        <div
          className="blue-light"
          data-on={props.blueLight}
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: props.blueLight ? BLUE_LIGHT_COLOR : 'transparent',
          }}
        />
      </div>
    </div>
  );
}

export function NuVideoPlayerAOSWidget(props: NuVideoPlayerBaseWidget) {
  const state = useWidgetState(() => new NuVideoPlayerAOSWidgetState(), props);
  return (
    <VideoArea
      controller={state.controller}
      shown={state.initCompleted}
      blueLight={state.blueLight}
      fit="aspect"
    />
  );
}
