/*
 * Wraps a book in a div and drives one Web Animation on it from the status prop. The first effect
 * creates the animation and a controller around it; storing that controller in state causes
 * another render, after which the second effect hands it the status. When a backward run ends, the
 * controller asks the book, through its key, to go to WAIT.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { animationLength, tracksToKeyframes } from './ani_props';
import { bookItemTracks } from './animation_tracks';
import type { Playback } from './book_item_animation_controller';
import {
  BookItemAnimationController,
  BookItemAnimationStatus,
} from './book_item_animation_controller';
import { designUnits } from './units';
import { wrapperStyle } from './web_animation';

/** The book that a `BookItemAnimation` reports back to, reached through its key. */
export interface BookItemKey {
  readonly currentState: { setAnimationState(status: BookItemAnimationStatus): void } | null;
}

/** A Web Animations `Animation` seen as the controller's playback. */
function playbackOf(animation: Animation, duration: number): Playback {
  return {
    forward(done) {
      animation.onfinish = () => done();
      animation.playbackRate = 1;
      animation.play();
    },
    backwardFromEnd(done) {
      animation.onfinish = () => done();
      animation.playbackRate = -1;
      // At rate -1 the run finishes at time 0, so it has to begin at the full length, wherever the
      // animation stood before.
      animation.currentTime = duration;
      animation.play();
    },
    reset() {
      animation.onfinish = null;
      animation.cancel();
    },
  };
}

/** Lifts and dims the book for `UP`, brings it back for `DOWN`, shows it still for `WAIT`. */
export function BookItemAnimation(props: {
  bookKey: BookItemKey;
  status: BookItemAnimationStatus;
  duration?: number;
  onCompleted: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onCompleted = useRef(props.onCompleted);
  // Refreshed on each render, so a finishing run calls the latest callback without the effect
  // having to rebuild the animation.
  onCompleted.current = props.onCompleted;
  const bookKey = useRef(props.bookKey);
  bookKey.current = props.bookKey;
  const [controller, setController] = useState<BookItemAnimationController | null>(null);
  const seconds = props.duration ?? 0.5;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const tracks = bookItemTracks(seconds, designUnits());
    const duration = animationLength(tracks);
    const animation = element.animate(tracksToKeyframes(tracks) as Keyframe[], {
      duration,
      fill: 'both',
      easing: 'linear',
    });
    // element.animate starts playing at once; cancelling leaves the child without any effect until
    // a status asks for a run.
    animation.cancel();
    const made = new BookItemAnimationController(
      playbackOf(animation, duration),
      () => onCompleted.current(),
      () => bookKey.current.currentState?.setAnimationState(BookItemAnimationStatus.WAIT),
    );
    setController(made);
    return () => made.dispose();
  }, [seconds]);

  // A controller rebuilt for a new duration starts at WAIT, so a status still at UP plays the lift
  // again.
  useEffect(() => {
    controller?.setStatus(props.status);
  }, [controller, props.status]);

  return (
    <div ref={ref} className="book-item-animation" data-status={props.status} style={wrapperStyle}>
      {props.children}
    </div>
  );
}
