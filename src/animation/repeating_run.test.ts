/*
 * Tests the pause timer and the book lift controller without a browser. Fake timers step the pause
 * by exact milliseconds, and a hand-driven playback lets a test decide when a lift ends, even
 * after another status has interrupted it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepeatingRun } from './repeating_run';
import {
  BookItemAnimationController,
  BookItemAnimationStatus,
} from './book_item_animation_controller';
import type { Playback } from './book_item_animation_controller';

describe('pause between runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a pause of 3, the ticks at 1000, 2000 and 3000 ms count down to 0 and the tick at 4000 ms
  // starts the run.
  it.each([
    { who: 'rocket, pause 3', pause: 3, wait: 4000 },
    { who: 'rocket, pause 10', pause: 10, wait: 11000 },
    { who: 'shooting star, 3000 ms counted by 1000', pause: 3, wait: 4000 },
  ])('$who waits $wait ms', ({ pause, wait }) => {
    const next = vi.fn();
    const run = new RepeatingRun(pause, next);
    run.runCompleted();
    vi.advanceTimersByTime(wait - 1);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(run.pausing).toBe(false);
    // The interval must have been cleared by its last tick, or it would start further runs here.
    vi.advanceTimersByTime(wait * 3);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('keeps one timer and stops it when removed', () => {
    const next = vi.fn();
    const run = new RepeatingRun(3, next);
    run.runCompleted();
    vi.advanceTimersByTime(2000);
    // Completing again at 2000 ms drops the first timer, due at 4000 ms, and counts afresh towards
    // 6000 ms. The next step stops at 5999 ms, so disposal comes 1 ms before the run would start.
    run.runCompleted();
    vi.advanceTimersByTime(3999);
    expect(next).not.toHaveBeenCalled();
    run.dispose();
    vi.advanceTimersByTime(10000);
    expect(next).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Keeps the last callback even after a reset, so finish() can deliver a late completion that only
 * the controller's own run count can reject.
 */
class FakePlayback implements Playback {
  done: (() => void) | undefined;
  log: string[] = [];
  forward(done: () => void): void {
    this.log.push('forward');
    this.done = done;
  }
  backwardFromEnd(done: () => void): void {
    this.log.push('backward');
    this.done = done;
  }
  reset(): void {
    this.log.push('reset');
  }
  finish(): void {
    this.done?.();
  }
}

describe('book lift', () => {
  const setup = () => {
    const playback = new FakePlayback();
    const opened = vi.fn();
    const backToWait = vi.fn();
    const controller = new BookItemAnimationController(playback, opened, backToWait);
    return { playback, opened, backToWait, controller };
  };

  it('UP runs the open action once the lift completes', () => {
    const { playback, opened, controller } = setup();
    controller.setStatus(BookItemAnimationStatus.UP);
    expect(opened).not.toHaveBeenCalled();
    playback.finish();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('WAIT during the lift shows the book still and never opens', () => {
    const { playback, opened, controller } = setup();
    controller.setStatus(BookItemAnimationStatus.UP);
    controller.setStatus(BookItemAnimationStatus.WAIT);
    // The callback belongs to run 1, but WAIT has moved the count to 2, so it is ignored.
    playback.finish();
    expect(opened).not.toHaveBeenCalled();
    expect(playback.log).toEqual(['forward', 'reset']);
  });

  it('DOWN plays back from the end, ends in WAIT and tells the book', () => {
    const { playback, backToWait, controller } = setup();
    controller.setStatus(BookItemAnimationStatus.UP);
    playback.finish();
    controller.setStatus(BookItemAnimationStatus.DOWN);
    expect(backToWait).not.toHaveBeenCalled();
    playback.finish();
    expect(controller.status).toBe(BookItemAnimationStatus.WAIT);
    expect(backToWait).toHaveBeenCalledTimes(1);
    // The closing reset comes from the controller itself once the backward run is done; no WAIT
    // was passed in.
    expect(playback.log).toEqual(['forward', 'backward', 'reset']);
  });
});
