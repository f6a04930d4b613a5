/** Opening the maker's sibling app from the cross-promotion popup. */
import type { TargetPlatform } from '../../platform/platform';
import type { Launcher } from '../../platform/launcher';

/** The sibling app's URL scheme on iOS. */
export const RUDO_IOS_URL_SCHEME = 'vudiruzeredozo://';

export interface RudoAppDetail {
  applicationId?: string;
  marketUrl?: string;
}

/**
 * Opens the sibling app (by URL scheme on iOS, by package name elsewhere), or its store page
 * when it is not installed. Without an app detail nothing is opened; gives whether it asked.
 */
export async function openExternalApp(
  detail: RudoAppDetail | undefined,
  target: TargetPlatform,
  launcher: Launcher,
): Promise<boolean> {
  if (!detail) return false;
  await launcher.openApp({
    iosUrlScheme: target === 'ios' ? RUDO_IOS_URL_SCHEME : undefined,
    androidPackageName: target === 'ios' ? undefined : detail.applicationId,
    appStoreLink: detail.marketUrl,
  });
  return true;
}
