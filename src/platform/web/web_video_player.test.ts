/*
 * Checks that loopback detection goes by the URL's exact host, whatever the port or path.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress } from './web_video_player';

describe('isLoopbackAddress', () => {
  // A prefix or substring match would wrongly accept `127.0.0.1.example` or the CDN path;
  // unparsable text must give false, not throw.
  it.each([
    ['http://127.0.0.1:8890//contents/1/a.mpu', true],
    ['http://localhost:8890/a.mp4', true],
    ['http://[::1]:8890/a.mp4', true],
    ['http://127.0.0.2:8890/a.mp4', false],
    ['https://cdn.example/127.0.0.1/a.mp4', false],
    ['http://127.0.0.1.example/a.mp4', false],
    ['not a url', false],
  ])('%s: %s', (url, loopback) => {
    expect(isLoopbackAddress(url)).toBe(loopback);
  });
});
