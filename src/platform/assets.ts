/** The app's own bundle of configuration texts, pictures and sounds. */
export interface AssetBundle {
  /** Loads a text asset by its bundle path, e.g. "config/app_config.json". Fails when missing. */
  loadString(path: string): Promise<string>;
  /** Loads an asset's bytes by its bundle path. Fails when missing. */
  loadBytes(path: string): Promise<Uint8Array>;
  /** An address the view layer can show or play, e.g. "assets/images/common/btn.png". */
  url(path: string): string;
}
