/**
 * Stand-ins for screens that are not in the app yet; the route table opens them by name, and each
 * is replaced there by the real screen. A child who lands on one is told so and can go back home
 * with one big button (or the back key); a lifted book is brought down again on the way out.
 */
import { useEffect } from 'react';
import { BookItemAnimationStatus, GlobalKey } from './main_page/book_item_state';
import type { BookItemKey } from './main_page/book_item_state';
import { platform } from '../platform/platform';
import { s, w, h } from '../services/screen_util/size_extension';
import { useBuildContext } from '../ui/navigator';
import { AppImages } from '../values/images';

export function PlaceholderPage(props: { screen: string; bookKey?: unknown }) {
  const context = useBuildContext();
  const { bookKey } = props;
  useEffect(
    () => () => {
      if (bookKey instanceof GlobalKey) {
        (bookKey as BookItemKey).currentState?.setAnimationState(BookItemAnimationStatus.DOWN);
      }
    },
    [bookKey],
  );
  return (
    <div className="screen placeholder-page" data-screen={props.screen} aria-label={props.screen}>
      <img
        src={platform().assets.url(`${AppImages.common}space.png`)}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ position: 'absolute', left: 0, top: 0, width: w(1280), height: h(720) }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: s(40),
        }}
      >
        <p style={{ margin: 0, fontSize: s(44), fontWeight: 800 }}>준비 중이에요. 곧 만나요!</p>
        <button
          type="button"
          onClick={() => context.navigator.pop()}
          style={{
            padding: `${s(20)}px ${s(56)}px`,
            border: `${s(5)}px solid #2b1d63`,
            borderRadius: s(60),
            background: '#ffcf3f',
            color: '#2b1d63',
            fontSize: s(36),
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          돌아가기
        </button>
      </div>
    </div>
  );
}
