import { ConnectivityService } from './connectivity_service';
import { locator } from './locator';

/** Creates the connectivity service, waits for it to follow changes, then registers it. */
export async function setupLocator(): Promise<void> {
  const connectivity = new ConnectivityService();
  await connectivity.initialize();
  locator.registerSingleton(ConnectivityService, connectivity);
}
