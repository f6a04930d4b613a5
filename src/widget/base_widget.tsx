/**
 * The base of screens that follow the app's lifecycle (foreground, background). Each such screen
 * has a page frame key in the process-wide `scaffoldList` while it is alive.
 *
 *   class SplashPageState extends BaseWidgetState<object> {
 *     override initState() { ...; super.initState(); }          // registers last
 *     override didChangeAppLifecycleState(state) { if (state === 'resumed') ... }
 *   }
 */
import type { AppLifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { State } from '../ui/state';

/** The key of one screen's page frame. */
export class ScaffoldKey {
  constructor(readonly label: string) {}
}

export class BaseWidget {
  static scaffoldList: ScaffoldKey[] = [];
}

export abstract class BaseWidgetState<W = object> extends State<W> {
  readonly scaffoldKey = new ScaffoldKey(this.constructor.name);
  private stopObserving: (() => void) | null = null;

  /** Registers as a lifecycle observer and adds the frame key. Subclasses call it last. */
  override initState(): void {
    this.stopObserving = platform().lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    BaseWidget.scaffoldList.push(this.scaffoldKey);
  }

  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  override dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    BaseWidget.scaffoldList = BaseWidget.scaffoldList.filter((key) => key !== this.scaffoldKey);
  }
}
