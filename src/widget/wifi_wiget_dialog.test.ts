/*
 * Drives the dialog against a real navigator without rendering its page. Before each test a fresh
 * stack holds the route '/' with the dialog pushed over it, and the tests then read the stack and
 * the onClose spy to see what closing did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { NavigatorState, PageRoute } from '../ui/navigator_state';
import { WifiWigetDialog } from './wifi_wiget_dialog';

describe('WifiWigetDialog', () => {
  let nav: NavigatorState;
  let onClose: ReturnType<typeof vi.fn<() => void>>;
  let dialog: WifiWigetDialog;
  beforeEach(() => {
    installPlatform(createNodePlatform());
    nav = new NavigatorState(new PageRoute(() => null, { name: '/' }));
    onClose = vi.fn<() => void>();
    dialog = new WifiWigetDialog({ context: nav.context, onClose });
    void dialog.show();
  });

  it('closes on the back key without onClose', () => {
    expect(nav.maybePop()).toBe(true);
    expect(dialog.isOpen).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('runs onClose first from its close button, then closes', () => {
    // This expectation runs at the moment onClose is called, so it fails if the route were removed
    // before the callback.
    onClose.mockImplementation(() => expect(dialog.isOpen).toBe(true));
    dialog._closeEvent();
    expect(onClose).toHaveBeenCalledOnce();
    expect(nav.names).toEqual(['/']);
  });

  it('release closes it only while it is open', () => {
    nav.maybePop();
    const other = new PageRoute(() => null, { name: '/other' });
    void nav.push(other);
    dialog.release();
    // The back key already took the dialog away, so release must leave '/other', now on top, where
    // it is.
    expect(nav.names).toEqual(['/', '/other']);
  });
});
