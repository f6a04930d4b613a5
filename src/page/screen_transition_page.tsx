/**
 * The short animated screen between the home screen and a book or the math-play screen: a bubble
 * sound, one turn of a picture, then it replaces itself with its target.
 */
import { Debug } from '../services/debug';
import { RotationAnimation } from '../animation/rotation_animation';
import { platform } from '../platform/platform';
import { NUFunctions } from '../modules/nu_functions';
import { ApplicationConstants } from '../services/application_constants';
import { RouteGenerator } from '../services/route_generator';
import { h, s, w } from '../services/screen_util/size_extension';
import type { BuildContext } from '../ui/build_context';
import { useBuildContext } from '../ui/build_context';
import { State, useWidgetState } from '../ui/state';
import { AppImages } from '../values/images';

/**
 * Starts a sound with the state, shows one turn from 0 to 360 degrees and navigates when the
 * animation reports its end. The component passes the route's arguments and its build context to
 * the state, which reads both back through its widget in onTurned. No timer or tap leads onward
 * here, so moving on depends on the animation's completion callback.
 */
export interface ScreenTransitionProps {
  /** [0] the target route name, [1] and [2] its arguments. */
  arguments: readonly unknown[];
  /**
   * Kept for the state, which navigates from a callback, where the context hook cannot be called.
   */
  context: BuildContext;
}

export class ScreenTransitionPageState extends State<ScreenTransitionProps> {
  override initState(): void {
    // Not awaited, so the turn does not wait for the sound.
    void NUFunctions.playEffectSound(ApplicationConstants.BUBBLE_SOUND);
    Debug.log('_ScreenTransitionPageState initState!!');
  }

  override didUpdateWidget(): void {
    Debug.log('_ScreenTransitionPageState didUpdateWidget!!');
  }

  /** The turn is complete: on to the target, in this screen's place. */
  onTurned(): void {
    void NUFunctions.pauseEffectSound();
    const args = this.widget.arguments;
    const target = args[0] as string;
    // A lone name opens the target without arguments. From two entries on, a pair is passed:
    // ['/x', 3] gives [3, undefined], and entries after the third are dropped.
    if (args.length < 2) {
      void RouteGenerator.navigateReplacementToPage(this.widget.context, target);
    } else {
      void RouteGenerator.navigateReplacementToPage(this.widget.context, target, {
        arguments: [args[1], args[2]],
      });
    }
  }
}

export function ScreenTransitionPage(props: { arguments: readonly unknown[] }) {
  const context = useBuildContext();
  const state = useWidgetState(() => new ScreenTransitionPageState(), {
    arguments: props.arguments,
    context,
  });
  const url = (name: string) => platform().assets.url(AppImages.common + name);
  // Subtracting half the scaled size from 50% centres the picture, so the 1544 circle, larger than
  // the 1280 by 720 stage, spills over evenly on opposite sides.
  const square = (name: string, size: number) => (
    <img
      src={url(name)}
      alt=""
      draggable={false}
      style={{
        position: 'absolute',
        left: `calc(50% - ${s(size) / 2}px)`,
        top: `calc(50% - ${s(size) / 2}px)`,
        width: s(size),
        height: s(size),
        objectFit: 'cover',
      }}
    />
  );
  // The space picture stands outside the animation and stays still while circle and star turn
  // together.
  return (
    <div className="screen" data-screen="transition" style={{ background: '#000' }}>
      <img
        src={url('space.png')}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: 0, top: 0, width: w(1280), height: h(720) }}
      />
      <div style={{ position: 'absolute', left: 0, top: 0, width: w(1280), height: h(720) }}>
        <RotationAnimation start={0} end={360} reverse={false} onCompleted={() => state.onTurned()}>
          <div style={{ position: 'relative', width: w(1280), height: h(720) }}>
            {square('circle.png', 1544)}
            {square('star-blur.png', 1000)}
          </div>
        </RotationAnimation>
      </div>
    </div>
  );
}
