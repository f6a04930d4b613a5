/**
 * How vite-plugin-pwa builds the service worker (src/sw.ts), mended for Vite 8. The plugin runs a
 * second Vite build of its own that writes "sw.mjs" and renames it to "sw.js" afterwards: that
 * build's log would name a file that no longer exists, so it reports warnings only, and the
 * plugin's own lines and the app's build summary name the file written. Its output option
 * `inlineDynamicImports` is the old name of `codeSplitting: false`.
 */
export const serviceWorkerBuild = {
  configureCustomSWViteBuild(config) {
    const output = config.build?.rollupOptions?.output;
    if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
      const { inlineDynamicImports, ...rest } = output;
      config.build.rollupOptions.output = { ...rest, codeSplitting: !inlineDynamicImports };
    }
    config.logLevel = 'warn';
  },
};
