/**
 * Asks the browser to keep the app's storage (stickers, settings, downloads) under storage
 * pressure instead of evicting it. Browsers grant it most readily to an installed app or after
 * the user has interacted, so an installed app asks at once and a tab asks on the first tap.
 */

/** The line the answer is logged with, e.g. "storage persist: true". */
export const PERSIST_LOG = 'storage persist: ';

export function keepStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return;
  const ask = () => {
    storage
      .persisted()
      .then((already) => (already ? true : storage.persist()))
      .then(
        (granted) => console.log(`${PERSIST_LOG}${granted}`),
        (error: unknown) => console.log(`${PERSIST_LOG}failed ${String(error)}`),
      );
  };
  const installed = matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches;
  if (installed) ask();
  else window.addEventListener('pointerup', ask, { once: true });
}
