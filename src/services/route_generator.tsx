/**
 * The route table: every screen after the splash screen is opened by name through it. Every route
 * but the error screen fades in (`FadeRoute`). Arguments travel as one ordered list.
 *
 *   RouteGenerator.navigateToPage(context, '/transition', { arguments: ['/book', key, 3] });
 *   RouteGenerator.navigateToPage(context, '/main', { removeUntil: true });
 *
 * The screens name their routes here and the table of what each name shows is filled in where the
 * app is put together (`page/app_routes`), so this file knows no screen.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../ui/build_context';
import type { Route, RouteSettings } from '../ui/navigator_state';
import { FadeRoute, PageRoute } from '../ui/navigator_state';
import { NUFunctions } from '../modules/nu_functions';

/**
 * How a named screen is drawn: given the route's arguments, it checks them (throwing a
 * `TypeError` for a wrong one) and gives back what draws the screen.
 */
export type ScreenBuilder = (args: readonly unknown[]) => () => ReactNode;

export interface RouteTable {
  /** The fading screens, by route name. */
  readonly screens: Readonly<Record<string, ScreenBuilder>>;
  /** The plain page shown for a name the table does not know. */
  readonly unknown: () => ReactNode;
  /** For a screen whose code loads apart: fetches it (see `RouteGenerator.screenReady`). */
  readonly ready?: Readonly<Record<string, () => Promise<void>>>;
}

let table: RouteTable | null = null;

/** Fails with a `TypeError` naming the route and argument when `value` is not of `type`. */
export function expectType(route: string, index: number, value: unknown, type: string): void {
  const ok = type === 'integer' ? Number.isInteger(value) : typeof value === type;
  if (!ok) {
    throw new TypeError(
      `Route "${route}": argument ${index} must be ${type}, not ${String(value)}.`,
    );
  }
}

export class RouteGenerator {
  /** Sets what each route name shows; the app does it once, as it is put together. */
  static registerScreens(routes: RouteTable): void {
    table = routes;
  }

  static generateRoute(settings: RouteSettings): Route {
    if (!table) throw new Error(`No screens are registered for "${settings.name}".`);
    // The route's screen is laid out for the screen size of this moment.
    NUFunctions.initScreen();
    const screen = Object.hasOwn(table.screens, settings.name)
      ? table.screens[settings.name]
      : undefined;
    if (!screen) return new PageRoute(table.unknown, settings);
    return new FadeRoute(screen(settings.arguments ?? []), settings);
  }

  /**
   * Settles once the code of `name`'s screen is there, so that it is drawn from its first frame;
   * at once for a screen that is part of the start's code. Never fails: a code that cannot be
   * loaded is reported by the screen itself when it opens.
   */
  static async screenReady(name: string): Promise<void> {
    const ready = table?.ready && Object.hasOwn(table.ready, name) ? table.ready[name] : undefined;
    await ready?.().catch(() => undefined);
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
