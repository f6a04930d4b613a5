/*
 * Checks the services against a real navigator stack and a mounted book item: the put-off action,
 * the lowering of a book through its key and the closing of the top route. Fake timers hold every
 * delay until the test runs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { contentScreenServices } from './content_screen_services';
import { NavigatorState, PageRoute } from '../../ui/navigator_state';
import { BookItemAnimationStatus, BookItemState } from '../main_page/book_item_state';
import { GlobalKey } from '../../ui/global_key';
import { setUpBookScreen } from '../../../tools/testing/book_screen';

setUpBookScreen();

describe("the screens' services", () => {
  it('run the after-frame actions on the next task, close the screen and lower the book', () => {
    vi.useFakeTimers();
    const nav = new NavigatorState(new PageRoute(() => null, { name: '/main' }));
    void nav.push(new PageRoute(() => null, { name: '/book' }));
    vi.runAllTimers();
    const services = contentScreenServices(nav.contextOf(nav.routes[1]));
    const done = vi.fn();
    services.afterFrame(done);
    expect(done).not.toHaveBeenCalled();
    // Advancing by 0 ms runs a zero-delay timer but nothing later, so the action must be due on
    // the very next task.
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);

    const key = new GlobalKey<BookItemState>();
    const bookItem = new BookItemState().mount({
      index: 2,
      isNew: false,
      bookKey: key,
      onOpen: () => undefined,
    });
    bookItem.setAnimationState(BookItemAnimationStatus.UP);
    services.bringBookDown(key);
    // A value that is no key must be passed over without throwing; the book lowered by the call
    // before stays DOWN.
    services.bringBookDown('not a key');
    expect(bookItem.animationStatus).toBe(BookItemAnimationStatus.DOWN);
    services.closeScreen();
    vi.runAllTimers();
    expect(nav.names).toEqual(['/main']);
  });
});
