import { ApplicationConstants } from '../services/application_constants';
import './app_routes';
import { RouteGenerator } from '../services/route_generator';
import { preventContextMenu } from '../ui/gestures';
import { Navigator } from '../ui/navigator';
import { SplashPage } from './splash_page/splash_page';

/** The app frame: one navigator whose first screen is the splash screen. */
export function MyApp() {
  return (
    // No long press opens a menu, and no picture is dragged away, anywhere in the app.
    <div
      className="app-frame"
      lang="ko"
      role="main"
      // Named, so that it stays told apart from the main part of an activity's own page.
      aria-label="수학 젤루"
      onContextMenu={preventContextMenu}
      onDragStart={(event) => event.preventDefault()}
    >
      <Navigator
        navKey={ApplicationConstants.navKey}
        initialRoute={{ name: '/', build: () => <SplashPage /> }}
        onGenerateRoute={RouteGenerator.generateRoute}
      />
    </div>
  );
}
