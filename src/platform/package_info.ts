export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AndroidDeviceInfo {
  model: string;
}

export interface IosDeviceInfo {
  /** The system name record; `machine` is the hardware identifier, e.g. "iPad13,4". */
  utsname: { machine: string };
}

/** The installed app's package record and the device's description. */
export interface PackageInfoFacility {
  getPackageInfo(): Promise<PackageInfo>;
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  getIosInfo(): Promise<IosDeviceInfo>;
  /** Browsers: a model name derived from the user agent. */
  getWebInfo(): Promise<{ model: string }>;
}
