/**
 * Screens and popups away from the way to the home screen load on first use: each is a chunk of
 * its own, which the service worker precaches with the rest of the app, so an offline start finds
 * it all the same. The first start only loads what the home screen needs.
 *
 *   const VideoPlayerPage = lazyScreen(() =>
 *     import('../page/video_player_page/video_player_page').then((m) => m.VideoPlayerPage),
 *   );
 *
 * The screen is drawn once its code is there, by an ordinary update, not by a suspended render
 * that React retries: a retry may be thrown away half-way and started again, and a state class
 * starts (`initState`) as its element is first drawn, so a thrown-away draw would leave a started
 * state behind (a loopback server bound twice, timers running twice).
 */
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A later attempt may find the code (the network or the cache is back).
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      get().then(
        (screen) => live && setScreen(() => screen),
        (error: unknown) => live && setFailure(() => error),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    // The screen's error boundary shows a code that could not be loaded.
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
    return Screen ? <Screen {...props} /> : null;
  }
  return LazyScreen;
}
