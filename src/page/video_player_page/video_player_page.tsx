/**
 * The video player screen (route "/videoplayer" [path, autoPlay]): the video full screen on
 * black, and over it, for five seconds after a tap, child-sized controls: back, blue-light filter,
 * lock, 10 s back and forward, play/pause, the progress slider and the two times. Locked, only the
 * lock button shows. The loading view covers everything until the video is ready.
 */
import type { CSSProperties, ReactNode } from 'react';
import { FileManager } from '../../modules/file_manager';
import { NUFunctions } from '../../modules/nu_functions';
import { NuVideoPlayerManager } from '../../modules/videoplayer/nu_video_player_manager';
import { platform } from '../../platform/platform';
import { h, s, w } from '../../services/screen_util/size_extension';
import { useBuildContext } from '../../ui/build_context';
import { GestureDetector } from '../../ui/gestures';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { NuSlider } from './nu_slider';
import { VideoPlayerPageState } from './video_player_page_state';

/**
 * Black at about 35% opacity, so the video stays visible under the controls.
 */
const SHADE_COLOR = 'rgba(0, 0, 0, 0.349)';

/**
 * `picture` is only a file name: it is appended to the `AppImages.videoplayer` prefix and resolved
 * through the asset bundle. The image has an empty `alt`, so `label` is the only text that names
 * the button.
 */
function PlayerButton(props: { picture: string; label: string; onTap: () => void }) {
  // `flex: 'none'` keeps the button at its full square size inside a flex row. Turning `draggable`
  // off stops the browser from starting its own image drag when a press moves a little.
  return (
    <GestureDetector
      label={props.label}
      onTap={props.onTap}
      className="player-button"
      style={{ width: s(70), height: s(70), flex: 'none' }}
    >
      <img
        src={platform().assets.url(AppImages.videoplayer + props.picture)}
        alt=""
        draggable={false}
        style={{ width: s(70), height: s(70), display: 'block' }}
      />
    </GestureDetector>
  );
}

/**
 * Places its children side by side at a fixed spot on the screen. The caller's style is spread
 * last, so it supplies the offsets and can also override the defaults here.
 */
function Row(props: { children: ReactNode; style: CSSProperties }) {
  return (
    <div style={{ position: 'absolute', display: 'flex', alignItems: 'center', ...props.style }}>
      {props.children}
    </div>
  );
}

/**
 * The state object has two roles: it holds what the screen draws, and as `delegate` it receives
 * the player's reports (prepared, updated, ended). `playerKey` is the way back, through which the
 * state reaches the live player to pause, seek or read times.
 */
export function VideoPlayerPage(props: { path: string; autoPlay: boolean }) {
  const context = useBuildContext();
  // Called in the render body, so it runs on each render and before the children work out their
  // `h`, `s` and `w` sizes.
  NUFunctions.initScreen(context);
  const state = useWidgetState(() => new VideoPlayerPageState(), {
    path: props.path,
    autoPlay: props.autoPlay,
    context,
  });
  // Both conditions are needed: when the player reports that it is no longer prepared, `loading`
  // turns true again while `controlsShown` may still be true from a running timer.
  const showControls = !state.loading && state.controlsShown;
  // Source order is the stacking order: video, tap area, controls, loading view. The tap area and
  // the controls are siblings, so a tap on a button does not bubble into `_resetHideUI` and leaves
  // the five-second timer alone.
  return (
    <div
      className="screen video-player-page"
      data-screen="videoplayer"
      data-loading={state.loading}
      data-controls={showControls}
      data-locked={state.locked}
      aria-label="동영상 플레이어"
      style={{ background: '#000' }}
    >
      <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
        <NuVideoPlayerManager
          videoList={[state.video]}
          autoPlay={props.autoPlay}
          delegate={state}
          rootPath={new FileManager().dataPath}
          managerKey={state.playerKey}
        />
      </div>
      <GestureDetector
        className="video-tap-area"
        role="presentation"
        onTap={() => state._resetHideUI()}
        style={{ position: 'absolute', inset: 0, cursor: 'default' }}
      />
      {showControls && <PlayerControls state={state} />}
      {state.loading && NUFunctions.loadingView()}
    </div>
  );
}

/** The controls over the shade: only the lock button when locked, every control otherwise. */
function PlayerControls(props: { state: VideoPlayerPageState }) {
  const { state } = props;
  // Null until the player variant exists. The optional calls below then do nothing, and the
  // buttons show their "off" and "play" forms.
  const player = state.videoPlayer;
  // The lock button sits at the same top and right offsets in both branches, last in its row when
  // unlocked, so it stays in place when toggled. The middle row is centred by its own size through
  // the translate, so it needs no fixed width. Skipping goes straight to the player, while blue
  // light and play go through the state, which also redraws this screen for the blue-light
  // picture.
  return (
    <div className="player-controls" style={{ position: 'absolute', inset: 0 }}>
      <div
        className="player-shade"
        style={{ position: 'absolute', inset: 0, background: SHADE_COLOR }}
      />
      {state.locked ? (
        <Row style={{ top: h(30), right: w(40) }}>
          <LockButton state={state} />
        </Row>
      ) : (
        <>
          <Row style={{ top: h(30), left: w(40) }}>
            <PlayerButton picture="back.png" label="뒤로" onTap={() => state.close()} />
          </Row>
          <Row style={{ top: h(30), right: w(40), gap: w(30) }}>
            <PlayerButton
              picture={player?.blueLight ? 'eye.png' : 'eye_off.png'}
              label={player?.blueLight ? '블루라이트 차단 켜짐' : '블루라이트 차단 꺼짐'}
              onTap={() => state.toggleBlueLight()}
            />
            <LockButton state={state} />
          </Row>
          <Row style={{ top: '50%', left: '50%', transform: 'translate(-50%, -50%)', gap: w(120) }}>
            <PlayerButton
              picture="player_prev.png"
              label="10초 뒤로"
              onTap={() => player?.backward()}
            />
            <PlayerButton
              picture={player?.isPlaying ? 'player_stop.png' : 'player_play.png'}
              label={player?.isPlaying ? '일시 정지' : '재생'}
              onTap={() => state.togglePlay()}
            />
            <PlayerButton
              picture="player_next.png"
              label="10초 앞으로"
              onTap={() => player?.forward()}
            />
          </Row>
          <PlayerProgress state={state} />
        </>
      )}
    </div>
  );
}

/**
 * Used by both the locked and the unlocked layout. The label names what a tap will do, not the
 * present state: "잠금 풀기" (unlock) while locked.
 */
function LockButton(props: { state: VideoPlayerPageState }) {
  const { state } = props;
  return (
    <PlayerButton
      picture={state.locked ? ' lock.png' : 'unlock.png'}
      label={state.locked ? '잠금 풀기' : '잠그기'}
      onTap={() => state.toggleLock()}
    />
  );
}

/** The progress slider along the bottom, with the time played and the whole time under it. */
function PlayerProgress(props: { state: VideoPlayerPageState }) {
  // The slider works in fractions of the playable span, which `onSlide` turns into a position.
  // With a start of 10000 and an end of 110000, the value 0.25 seeks to 100000 × 0.25 + 10000 =
  // 35000; with a start below 1 it is simply length × value.
  const { state } = props;
  // The slider width follows from the insets on the 1280-wide design canvas: 1280 − 60 − 60 =
  // 1160. Change them together.
  return (
    <div style={{ position: 'absolute', left: w(60), right: w(60), bottom: h(30) }}>
      <NuSlider
        value={state.slideValue}
        onChanged={(value) => state.onSlide(value)}
        thumbImage={state.thumbPicture}
        thumbSize={s(48)}
        width={w(1160)}
        height={h(56)}
        label="재생 위치"
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          color: '#fff',
          fontSize: s(20),
          marginTop: h(4),
        }}
      >
        <span className="elapsed-time" style={{ textAlign: 'left' }}>
          {state.currentTime}
        </span>
        <span className="total-time" style={{ textAlign: 'right' }}>
          {state.endTime}
        </span>
      </div>
    </div>
  );
}
