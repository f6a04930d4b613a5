/*
 * Tests the order of turn, action and repeat with a playback that only writes to a log. The
 * completion action writes to the same log, so a single comparison covers the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import type { RepeatDirection, RotationPlayback } from './rotation_controller';
import { RotationController } from './rotation_controller';

function recordingPlayback() {
  const log: string[] = [];
  let finishTurn: () => void = () => {};
  const playback: RotationPlayback = {
    playFirstTurn: (done) => {
      log.push('first turn');
      finishTurn = done;
    },
    repeat: (direction: RepeatDirection) => void log.push(`repeat ${direction}`),
    stop: () => void log.push('stop'),
  };
  // The wrapper looks up finishTurn when called; returning the variable itself would hand out the
  // empty initial function, as playFirstTurn replaces it later.
  return { log, playback, finishTurn: () => finishTurn() };
}

describe('RotationController', () => {
  it.each([
    { reverse: false, repeat: 'repeat normal' },
    { reverse: true, repeat: 'repeat alternate-reverse' },
  ])(
    'reverse $reverse: the action once after the first turn, then "$repeat"',
    ({ reverse, repeat }) => {
      const { log, playback, finishTurn } = recordingPlayback();
      const controller = new RotationController(playback, reverse, () => log.push('action'));
      controller.start();
      expect(log).toEqual(['first turn']);
      finishTurn();
      expect(log).toEqual(['first turn', 'action', repeat]);
    },
  );

  it('removed before the first turn ends: no action, nothing more plays', () => {
    const { log, playback, finishTurn } = recordingPlayback();
    const controller = new RotationController(playback, false, () => log.push('action'));
    controller.start();
    controller.dispose();
    // The playback still reports the end after disposal, so it is the controller's stopped flag
    // that keeps the action and the repeat out of the log.
    finishTurn();
    expect(log).toEqual(['first turn', 'stop']);
  });
});
