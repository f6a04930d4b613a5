/**
 * What each route name shows. Importing this file fills in the route table, which the app frame
 * (and every harness that opens screens by name) does before the first screen opens.
 */
import { expectType, RouteGenerator } from '../services/route_generator';
import type { RouteTable } from '../services/route_generator';
import { lazyScreen, preloadLazyScreens } from '../ui/lazy_screen';
import { PAGE_TRANSITION_MS } from '../ui/navigator_state';
import { ErrorPage } from './error_page';
import { IntroPage } from './intro/intro_page';
import { SplashPage } from './splash_page/splash_page';

// Every screen after the intro loads its code apart from the start's (precached for offline
// starts all the same). The home screen's code is fetched while the intro waits for its answers,
// and the intro opens the home screen once it is there.
const MainPage = lazyScreen(() => import('./main_page/main_page').then((m) => m.MainPage));
const BookPage = lazyScreen(() => import('./book_page/book_page').then((m) => m.BookPage));
const MathPlayPage = lazyScreen(() =>
  import('./mathplay_page/mathplay_page').then((m) => m.MathPlayPage),
);
// The screen between the home screen and a book, with the animation code it turns its picture by.
const ScreenTransitionPage = lazyScreen(() =>
  import('./screen_transition_page').then((m) => m.ScreenTransitionPage),
);
const VideoPlayerPage = lazyScreen(() =>
  import('./video_player_page/video_player_page').then((m) => m.VideoPlayerPage),
);

export const appRoutes: RouteTable = {
  screens: {
    '/splash': () => () => <SplashPage />,
    '/intro': () => {
      // The intro is the first screen with content: once it has faded in, the code of the later
      // screens loads while it waits.
      setTimeout(preloadLazyScreens, PAGE_TRANSITION_MS);
      return () => <IntroPage />;
    },
    '/main': () => () => <MainPage />,
    '/mathplay': () => () => <MathPlayPage />,
    '/videoplayer': (args) => {
      expectType('/videoplayer', 0, args[0], 'string');
      expectType('/videoplayer', 1, args[1], 'boolean');
      return () => <VideoPlayerPage path={args[0] as string} autoPlay={args[1] as boolean} />;
    },
    '/book': (args) => {
      expectType('/book', 1, args[1], 'integer');
      return () => <BookPage bookKey={args[0]} bookNo={args[1] as number} />;
    },
    '/transition': (args) => {
      expectType('/transition', 0, args[0], 'string');
      return () => <ScreenTransitionPage arguments={args} />;
    },
  },
  unknown: () => <ErrorPage />,
  ready: { '/main': () => MainPage.preload() },
};

RouteGenerator.registerScreens(appRoutes);
