/**
 * The route table: every screen after the splash screen is opened by name through it. Every route
 * but the error screen fades in (`FadeRoute`). Arguments travel as one ordered list.
 *
 *   RouteGenerator.navigateToPage(context, '/transition', { arguments: ['/book', key, 3] });
 *   RouteGenerator.navigateToPage(context, '/main', { removeUntil: true });
 */
import type { ReactNode } from 'react';
import { ErrorPage } from '../page/error_page';
import { IntroPage } from '../page/intro/intro_page';
import { MainPage } from '../page/main_page/main_page';
import { ScreenTransitionPage } from '../page/screen_transition_page';
import { SplashPage } from '../page/splash_page/splash_page';
import type { BuildContext } from '../ui/build_context';
import type { Route, RouteSettings } from '../ui/navigator_state';
import { FadeRoute, PageRoute } from '../ui/navigator_state';
import { NUFunctions } from '../modules/nu_functions';
import { lazyScreen } from '../ui/lazy_screen';

// Screens away from the way home load on first use (precached for offline starts all the same).
const BookPage = lazyScreen(() => import('../page/book_page/book_page').then((m) => m.BookPage));
const MathPlayPage = lazyScreen(() =>
  import('../page/mathplay_page/mathplay_page').then((m) => m.MathPlayPage),
);
const VideoPlayerPage = lazyScreen(() =>
  import('../page/video_player_page/video_player_page').then((m) => m.VideoPlayerPage),
);

function expectType(route: string, index: number, value: unknown, type: string): void {
  const ok = type === 'integer' ? Number.isInteger(value) : typeof value === type;
  if (!ok) {
    throw new TypeError(
      `Route "${route}": argument ${index} must be ${type}, not ${String(value)}.`,
    );
  }
}

export class RouteGenerator {
  static generateRoute(settings: RouteSettings): Route {
    // The route's screen is laid out for the screen size of this moment.
    NUFunctions.initScreen();
    const args = settings.arguments ?? [];
    const fade = (build: () => ReactNode) => new FadeRoute(build, settings);
    switch (settings.name) {
      case '/splash':
        return fade(() => <SplashPage />);
      case '/intro':
        return fade(() => <IntroPage />);
      case '/main':
        return fade(() => <MainPage />);
      case '/mathplay':
        return fade(() => <MathPlayPage />);
      case '/videoplayer':
        expectType('/videoplayer', 0, args[0], 'string');
        expectType('/videoplayer', 1, args[1], 'boolean');
        return fade(() => (
          <VideoPlayerPage path={args[0] as string} autoPlay={args[1] as boolean} />
        ));
      case '/book':
        expectType('/book', 1, args[1], 'integer');
        return fade(() => <BookPage bookKey={args[0]} bookNo={args[1] as number} />);
      case '/transition':
        expectType('/transition', 0, args[0], 'string');
        return fade(() => <ScreenTransitionPage arguments={args} />);
      default:
        return new PageRoute(() => <ErrorPage />, settings);
    }
  }

  /** Opens `name`; with `removeUntil` it becomes the only screen. Completes with its result. */
  static navigateToPage<T = unknown>(
    context: BuildContext,
    name: string,
    options: { arguments?: readonly unknown[]; removeUntil?: boolean } = {},
  ): Promise<T | undefined> {
    const route = RouteGenerator.generateRoute({ name, arguments: options.arguments });
    const navigator = context.navigator;
    if (options.removeUntil) return navigator.pushAndRemoveUntil(route as Route<T>, () => false);
    return navigator.push(route as Route<T>);
  }

  /** Opens `name` in place of the current screen, which goes once the new one has faded in. */
  static navigateReplacementToPage<T = unknown>(
    context: BuildContext,
    name: string,
    options: { arguments?: readonly unknown[] } = {},
  ): Promise<T | undefined> {
    const route = RouteGenerator.generateRoute({ name, arguments: options.arguments });
    return context.navigator.pushReplacement(route as Route<T>);
  }
}
