import { ApplicationConstants } from '../services/application_constants';
import './app_routes';
import { RouteGenerator } from '../services/route_generator';
import { Navigator } from '../ui/navigator';
import { SplashPage } from './splash_page/splash_page';

/** The app frame: one navigator whose first screen is the splash screen. */
export function MyApp() {
  return (
    <div className="app-frame" lang="ko">
      <Navigator
        navKey={ApplicationConstants.navKey}
        initialRoute={{ name: '/', build: () => <SplashPage /> }}
        onGenerateRoute={RouteGenerator.generateRoute}
      />
    </div>
  );
}
