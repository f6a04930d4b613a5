/**
 * How a harness page starts the app around the screen it tests: the browser platform and the web
 * host, the app's real start-up sequence (configuration, files, settings store) and the splash
 * screen's device-information step, then the app's navigator with `first` as its first route.
 * `prepare` runs before the navigator is drawn, `expose` after; the page's title then says
 * "ready".
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { startWebHost } from '../src/host/web/web_host';
import { mainCommon } from '../src/main_common';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform, webChannels, webFileSystem } from '../src/platform/web/web_platform';
import { setupAppInfoServiceLocator } from '../src/services/app_info_service';
import { ApplicationConstants } from '../src/services/application_constants';
import '../src/page/app_routes';
import { RouteGenerator } from '../src/services/route_generator';
import { FadeRoute, Navigator } from '../src/ui/navigator';

export async function startHarness(options: {
  first: () => ReactNode;
  route: string;
  prepare?: () => Promise<void>;
  expose: () => void;
}): Promise<void> {
  installPlatform(createWebPlatform());
  await webFileSystem.init();
  startWebHost(webChannels);
  await new Promise<void>((resolve, reject) => {
    mainCommon({ runApp: resolve }).catch(reject);
  });
  await setupAppInfoServiceLocator();
  await options.prepare?.();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  createRoot(root).render(
    <div className="app-frame" lang="ko" role="main">
      <Navigator
        navKey={ApplicationConstants.navKey}
        initialRoute={new FadeRoute(options.first, { name: options.route })}
        onGenerateRoute={RouteGenerator.generateRoute}
      />
    </div>,
  );
  options.expose();
  document.title = 'ready';
}
