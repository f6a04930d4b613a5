/**
 * Screens and popups away from the way to the home screen load on first use: each is a chunk of
 * its own, which the service worker precaches with the rest of the app, so an offline start finds
 * it all the same. The first start only loads what the home screen needs.
 *
 *   const VideoPlayerPage = lazyScreen(() =>
 *     import('../page/video_player_page/video_player_page').then((m) => m.VideoPlayerPage),
 *   );
 */
import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    // A chunk from the worker's cache arrives within a frame or two; the route fades in meanwhile.
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
