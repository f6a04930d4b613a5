/** One tile of the contents grid; its logic lives in `ContentItemState`. */
import { RolyPolyAnimation } from '../../animation/track_animations';
import { CustomCachedImage } from '../../modules/custom_cached_image';
import { h, s, w } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useWidgetState } from '../../ui/state';
import { Place, Still } from './book_pictures';
import { ContentDownloadButton } from './content_download_button';
import type { ContentItemWidget } from './content_item_state';
import { ContentItemState } from './content_item_state';
import { ContentProgressbar } from './content_progressbar';

export const TILE_WIDTH = 336;
export const TILE_HEIGHT = 244;
/**
 * The outer corner radius of the frame that a tile's picture draws, in design units: the tile's
 * box rounds its corners at least as much, so that neither the picture's sky nor the box's dark
 * cover while it downloads shows outside the frame once the tile is drawn larger than half size.
 */
export const TILE_FRAME_RADIUS = 30;

export function ContentItem(props: ContentItemWidget) {
  const state = useWidgetState(() => new ContentItemState(), props);
  const { single } = props;
  const busy = state.inProgress;
  return (
    <GestureDetector
      className="content-item"
      label={single.title ?? single.fileName ?? `content ${single.id ?? ''}`}
      onTapDown={() => state.tapDown()}
      onTapUp={() => state.tapUp()}
      onTapCancel={() => state.tapUp()}
      onTap={() => state._onTapEvent()}
      style={{ position: 'relative', width: s(TILE_WIDTH), height: s(TILE_HEIGHT) }}
    >
      <div
        data-state={single.downloadState}
        data-played={single.played ? 'true' : 'false'}
        data-delete={state.deleteBtnState ? 'true' : 'false'}
        data-pressed={state.pressed ? 'true' : 'false'}
        className="content-item-body"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: Math.max(15, s(TILE_FRAME_RADIUS)),
          overflow: 'hidden',
          background: busy ? 'rgba(0, 0, 0, 0.5)' : 'transparent',
          pointerEvents: 'none',
        }}
      >
        <CustomCachedImage
          imageUrl={single.thumbnailUrl}
          filePath={single.thumbnailFullPath}
          fit="fill"
          width={s(TILE_WIDTH)}
          height={s(TILE_HEIGHT)}
        />
        {state.downloadBtnState && (
          <Place style={{ right: w(5), bottom: h(17) }}>
            <ContentDownloadButton pressed={state.pressed} />
          </Place>
        )}
        {busy && (
          <Place
            style={{ left: 0, right: 0, bottom: h(16), display: 'flex', justifyContent: 'center' }}
          >
            <ContentProgressbar single={single} unknownLength={state.unknownLength} />
          </Place>
        )}
        {single.played && (
          <Place style={{ left: w(10), top: h(10) }} className="content-played">
            <RolyPolyAnimation a={-5} b={5} duration={0.15}>
              <Still name="sub_ddakgi_icon.png" width={s(73)} height={s(74)} />
            </RolyPolyAnimation>
          </Place>
        )}
        {state.deleteBtnState && (
          <Place style={{ top: h(5), right: w(5) }} className="content-delete-mark">
            <Still name="btn_sub_del.png" width={s(48)} height={s(51)} />
          </Place>
        )}
      </div>
    </GestureDetector>
  );
}
