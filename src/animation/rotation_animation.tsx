/*
 * Connects a RotationController to Web Animations on a wrapper div. The controller decides what
 * plays next, and the playback object given to it keeps the one current animation, which each step
 * replaces or cancels. Changed angles, duration or reverse start everything again from the first
 * turn.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { rotationKeyframes } from './animation_tracks';
import { RotationController } from './rotation_controller';
import { animate, useElementAnimation, wrapperStyle } from './web_animation';

/**
 * Turns its child from `start` to `end` degrees; after the first turn it runs `onCompleted` once
 * and keeps turning, back and forth when `reverse` is set, or restarting from `start` when not.
 */
export function RotationAnimation(props: {
  start: number;
  end: number;
  duration?: number;
  reverse?: boolean;
  onCompleted?: () => void;
  children: ReactNode;
}) {
  const duration = props.duration ?? 1;
  const reverse = props.reverse ?? true;
  const onCompleted = useRef(props.onCompleted);
  onCompleted.current = props.onCompleted;
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const turn = rotationKeyframes(props.start, props.end, duration);
      let current: Animation | undefined;
      const controller = new RotationController(
        {
          playFirstTurn(done) {
            // The forwards fill holds the end angle until the repeating animation takes over.
            current = animate(element, turn.keyframes, {
              duration: turn.duration,
              iterations: 1,
              fill: 'forwards',
            });
            current.onfinish = done;
          },
          repeat(direction) {
            // The finished first turn still fills, so it is removed before its successor starts.
            // From 0 to 90, "alternate-reverse" goes on from 90 back to 0 without a jump, while
            // "normal" starts at 0 again.
            current?.cancel();
            current = animate(element, turn.keyframes, { duration: turn.duration, direction });
          },
          stop() {
            current?.cancel();
          },
        },
        reverse,
        () => onCompleted.current?.(),
      );
      controller.start();
      return () => controller.dispose();
    },
    [props.start, props.end, duration, reverse],
  );
  return (
    <div ref={ref} className="rotation-animation" style={wrapperStyle}>
      {props.children}
    </div>
  );
}
