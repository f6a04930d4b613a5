/*
 * Types the hook that adjusts the service worker's build config in place.
 */
import type { InlineConfig } from 'vite';

export const serviceWorkerBuild: {
  configureCustomSWViteBuild(config: InlineConfig): void;
};
