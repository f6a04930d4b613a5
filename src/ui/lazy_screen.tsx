/**
 * Screens and popups away from the way to the home screen load on first use: each is a chunk of
 * its own, which the service worker precaches with the rest of the app, so an offline start finds
 * it all the same. The first start only loads what the home screen needs.
 *
 *   const VideoPlayerPage = lazyScreen(() =>
 *     import('../page/video_player_page/video_player_page').then((m) => m.VideoPlayerPage),
 *   );
 *
 * Once the first screen with content is up, `preloadLazyScreens` fetches the code of every lazy
 * screen made so far and of each one made after (a screen's chunk may hold lazy popups of its
 * own), so that no later screen waits for its chunk when it opens; `preload` fetches one.
 * `preloadWithScreens` adds something else the later screens need (the full font sheets) to what
 * that fetches.
 *
 * The screen is drawn once its code is there, by an ordinary update, not by a suspended render
 * that React retries: a retry may be thrown away half-way and started again, and a state class
 * starts (`initState`) as its element is first drawn, so a thrown-away draw would leave a started
 * state behind (a loopback server bound twice, timers running twice).
 */
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

/** A screen whose code loads on first use, or earlier by `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; settles once it is there (fails when it cannot be loaded). */
  preload(): Promise<void>;
};

/** The loaders of every lazy screen made so far. */
const loaders: Array<() => Promise<unknown>> = [];
let preloading = false;

function preloadQuietly(get: () => Promise<unknown>): void {
  // A code that cannot be fetched now is tried again when its screen opens.
  get().catch(() => undefined);
}

/** Fetches the code of every lazy screen, and from now on of each one as it is made. */
export function preloadLazyScreens(): void {
  if (preloading) return;
  preloading = true;
  for (const get of loaders) preloadQuietly(get);
}

/** Loads `get` with the code of the later screens: now, when that has begun already. */
export function preloadWithScreens(get: () => Promise<unknown>): void {
  loaders.push(get);
  if (preloading) preloadQuietly(get);
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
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
  loaders.push(get);
  if (preloading) preloadQuietly(get);
  return Object.assign(LazyScreen, { preload: () => get().then(() => undefined) });
}
