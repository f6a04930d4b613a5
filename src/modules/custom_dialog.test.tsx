/*
 * Covers the dialog's button layout, its markup and its life on a navigator. Markup is rendered to
 * a string, so left and right are judged by position in the HTML, while the `show` and `press`
 * tests look only at the navigator's routes and the callbacks. Platform, screen size and navigator
 * are set anew before each test, because sizes and the transition depend on the first two and
 * shown dialogs pile up on the third.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { ScreenUtil } from '../services/screen_util/screenutil';
import type { DialogRoute } from '../ui/navigator_state';
import { NavigatorState, PageRoute } from '../ui/navigator_state';
import {
  CustomButtonInfo,
  CustomDialog,
  CustomDialogFrame,
  DIALOG_GREY,
  DIALOG_PURPLE,
  dialogButtonLayout,
} from './custom_dialog';

describe('CustomDialog', () => {
  let nav: NavigatorState;
  beforeEach(() => {
    installPlatform(createNodePlatform({ target: 'android' }));
    // At this size the design units come out doubled: `s(495)` is 990, `s(72)` is 144 and `h(48)`
    // is 96.
    ScreenUtil.init({ size: { width: 2560, height: 1440 }, textScaleFactor: 1 });
    nav = new NavigatorState(new PageRoute(() => null, { name: '/main' }));
  });

  // The array order is the drawing order, so with two buttons entry 1 comes first. Counts other
  // than one and two give an empty row, which means that three buttons draw none.
  it.each([
    [0, []],
    [1, [{ entry: 0, positive: true, width: 990, height: 144 }]],
    [
      2,
      [
        { entry: 1, positive: false, width: 480, height: 144 },
        { entry: 0, positive: true, width: 480, height: 144 },
      ],
    ],
    [3, []],
  ])('lays out %i buttons', (count, layout) => {
    expect(dialogButtonLayout(count)).toEqual(layout);
  });

  it('draws the negative button grey on the left and the positive one purple on the right', () => {
    const dialog = new CustomDialog({
      message: '끝낼까요?',
      buttonInfos: [new CustomButtonInfo('종료'), new CustomButtonInfo('아니요')],
    });
    const html = renderToStaticMarkup(<CustomDialogFrame dialog={dialog} />);
    expect(html.indexOf('아니요')).toBeLessThan(html.indexOf('종료'));
    // `indexOf` gives -1 for missing text, which would satisfy the comparison below; this line
    // makes sure that the grey is there at all.
    expect(html.indexOf(`background:${DIALOG_GREY}`)).toBeGreaterThan(0);
    expect(html.indexOf(`background:${DIALOG_GREY}`)).toBeLessThan(
      html.indexOf(`background:${DIALOG_PURPLE}`),
    );
    expect(html).not.toContain('dialog-title');
    expect(html).toContain('끝낼까요?');
  });

  it('keeps the gap above the buttons without a message, and drops title and gap without a title', () => {
    const plain = renderToStaticMarkup(
      <CustomDialogFrame dialog={new CustomDialog({ buttonInfos: [] })} />,
    );
    const titled = renderToStaticMarkup(
      <CustomDialogFrame dialog={new CustomDialog({ title: '알림', buttonInfos: [] })} />,
    );
    expect(plain).not.toContain('dialog-message');
    expect(plain).toContain('height:96px'); // 48 h at 1440 high
    // The 32 h spacer belongs to the title's fragment and goes with it, while the 48 h one stands
    // outside both conditions.
    expect(plain).not.toContain('height:64px');
    expect(titled).toContain('height:64px'); // 32 h
    expect(titled).toContain(`color:${DIALOG_PURPLE}`);
  });

  it('closes before the callback runs, so a dialog opened there sits on the screen', () => {
    const seen: string[][] = [];
    const second = new CustomDialog({ buttonInfos: [new CustomButtonInfo('확인')] });
    const first = new CustomDialog({
      buttonInfos: [
        new CustomButtonInfo('열기', () => {
          // Taken inside the callback, this snapshot would contain 'first' if the route were still
          // there. `press` leaves `first.route` set after removing it, so the comparison still
          // works.
          seen.push(nav.routes.map((r) => (r === first.route ? 'first' : r.settings.name)));
          void second.show(nav.context);
        }),
      ],
    });
    void first.show(nav.context);
    first.press(0);
    expect(seen).toEqual([['/main']]);
    // The page is at the bottom and the second dialog directly above it.
    expect(nav.routes.map((r) => r === second.route)).toEqual([false, true]);
  });

  it('refuses the back key when blocked, and otherwise closes without a callback', () => {
    const callback = vi.fn();
    const blocked = new CustomDialog({
      buttonInfos: [new CustomButtonInfo('예', callback)],
      backKeyBlocked: true,
    });
    void blocked.show(nav.context);
    expect(nav.maybePop()).toBe(false);
    // A button closes through `removeRoute` instead of `maybePop`, so the dialog that refused the
    // back key can still be closed. This press is the one callback call counted below.
    blocked.press(0);
    const open = new CustomDialog({ buttonInfos: [new CustomButtonInfo('예', callback)] });
    void open.show(nav.context);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(nav.maybePop()).toBe(true);
    // Still one call: popping the route does not pass through `press`, where callbacks are run.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('slides in from the top on Windows and from the bottom elsewhere', () => {
    const transitionOn = (target: 'windows' | 'ios') => {
      // `show` reads the target when it is called, so the platform has to be installed before it.
      installPlatform(createNodePlatform({ target }));
      const dialog = new CustomDialog({ buttonInfos: [] });
      void dialog.show(nav.context);
      return (dialog.route as DialogRoute).transition;
    };
    expect(transitionOn('windows')).toBe('fromTop');
    expect(transitionOn('ios')).toBe('fromBottom');
  });
});
