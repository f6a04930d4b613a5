/** The web entry: installs the browser platform and its native side, then starts the app. */
import '@fontsource/nanum-gothic/400.css';
import '@fontsource/nanum-gothic/700.css';
import '@fontsource/nanum-gothic/800.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { startWebHost } from './host/web/web_host';
import { MyApp } from './page/my_app';
import { installPlatform } from './platform/platform';
import { createWebPlatform, webChannels, webFileSystem } from './platform/web/web_platform';
import { registerServiceWorker } from './platform/web/service_worker';
import { Environment } from './services/environment';

export async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  // The synchronous file checks answer from an index of the stored files, loaded here once.
  await webFileSystem.init();
  startWebHost(webChannels);
  await Environment.newInstance().run({
    runApp: () => {
      const root = document.getElementById('root');
      if (!root) throw new Error('The page has no #root element.');
      createRoot(root).render(<MyApp />);
    },
  });
}

registerServiceWorker();
main().catch((error: unknown) => {
  // Start-up failed: the app frame never appears. Say why on the console.
  console.error('Start-up failed:', error);
});
