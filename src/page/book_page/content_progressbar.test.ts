/*
 * Checks the pure mapping from a content's state, progress and unknown-length flag to what the bar
 * draws, with one table row per case and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { DownloadState } from '../../data/content_base';
import { progressBarFill } from './content_progressbar';

describe('progressBarFill', () => {
  // The same bad progress is treated differently by state. While downloading, 3, -1, NaN and
  // Infinity give the indeterminate stripe; while unpacking, 7 is cut to 1 and NaN becomes 0, so
  // the red bar keeps a fraction. The unknown-length flag counts only while downloading, which is
  // why unpacking at 0.5 with the flag set still shows 0.5. Outside a download the progress is
  // ignored.
  it.each([
    { state: DownloadState.READY, progress: 0.5, unknown: false, fill: { kind: 'none' } },
    { state: DownloadState.COMPLETE, progress: 1, unknown: false, fill: { kind: 'none' } },
    {
      state: DownloadState.WAITING,
      progress: 0,
      unknown: false,
      fill: { kind: 'fraction', fraction: 0, unzip: false },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: 0.25,
      unknown: false,
      fill: { kind: 'fraction', fraction: 0.25, unzip: false },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: 0,
      unknown: true,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: Infinity,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: NaN,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: -1,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: 3,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.UNZIP,
      progress: 0.5,
      unknown: true,
      fill: { kind: 'fraction', fraction: 0.5, unzip: true },
    },
    {
      state: DownloadState.UNZIP,
      progress: 7,
      unknown: false,
      fill: { kind: 'fraction', fraction: 1, unzip: true },
    },
    {
      state: DownloadState.UNZIP,
      progress: NaN,
      unknown: false,
      fill: { kind: 'fraction', fraction: 0, unzip: true },
    },
  ])('$state at $progress (unknown length $unknown)', ({ state, progress, unknown, fill }) => {
    // Compared by content, as each call builds a new object.
    expect(progressBarFill(state, progress, unknown)).toEqual(fill);
  });
});
