/*
 * Draws an SVG arc and turns it through 360 degrees for as long as it is mounted.
 */
import { rotationKeyframes } from './animation_tracks';
import { animate, useElementAnimation } from './web_animation';

/** An indeterminate circular progress indicator with a stroke of 4. */
export function ProgressRing(props: { size: number }) {
  const ref = useElementAnimation<SVGSVGElement & HTMLElement>((element) => {
    const turn = rotationKeyframes(0, 360, 1);
    const animation = animate(element, turn.keyframes, { duration: turn.duration });
    return () => animation.cancel();
  }, []);
  // Half the stroke lies outside the radius, so 2 is taken off: size 40 gives r = 18 and an outer
  // edge at 20. The dash covers three quarters of the circumference.
  const r = props.size / 2 - 2;
  return (
    <svg
      ref={ref}
      role="progressbar"
      aria-label="불러오는 중"
      width={props.size}
      height={props.size}
    >
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={Math.max(1, r)}
        fill="none"
        stroke="#463acb"
        strokeWidth={4}
        strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
