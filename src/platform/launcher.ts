/** Hands a URL, another app or a system screen over to the device. */
export interface Launcher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  /** Opens another app by URL scheme or package name, or its store page when it is missing. */
  openApp(options: {
    iosUrlScheme?: string;
    androidPackageName?: string;
    appStoreLink?: string;
  }): Promise<void>;
  openStoreListing(options: { appStoreId?: string }): Promise<void>;
  /**
   * Takes the app's newer version (the update dialog's button): the store page in a wrapped app,
   * the waiting service worker and a reload in the browser.
   */
  updateApp(options: { appStoreId?: string }): Promise<void>;
  requestReview(): Promise<void>;
  openWifiSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
