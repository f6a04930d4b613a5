/**
 * The grid of content tiles on the right of the book and math-play screens: three columns, one
 * tile per single of the package, always scrolling. Tiles keep their element by position through
 * the screen's `itemKeys`, so a package change gives tile i the new package's entry i.
 */
import type { Packages } from '../../data/pkg_model';
import { h, s, w } from '../../services/screen_util/size_extension';
import { State, useWidgetState } from '../../ui/state';
import { ContentItem, TILE_HEIGHT, TILE_WIDTH } from './content_item';
import type { ContentScreenServices } from './content_screen_state';

export interface ContentsGridViewWidget {
  itemKeys: Map<number, string>;
  deleteMode: boolean;
  bookNo: number;
  currentPackage: Packages;
  onDeleteCallback: () => void;
  onCancelCallback: () => void;
  services: ContentScreenServices;
  generation?: number;
}

export class ContentsGridViewState extends State<ContentsGridViewWidget> {
  /** The element key of the tile at `index`, made and stored on first use. */
  keyOf(index: number): string {
    const keys = this.widget.itemKeys;
    let key = keys.get(index);
    if (key === undefined) {
      key = `content-item-${index}`;
      keys.set(index, key);
    }
    return key;
  }

  readonly onCancelCallback = (): void => this.widget.onCancelCallback();
  readonly onDeleteCallback = (): void => this.widget.onDeleteCallback();
}

/** The grid's padding, in device pixels as they stand. */
const PADDING = { left: 20, top: 0, right: 30, bottom: 20 };

export function ContentsGridView(props: ContentsGridViewWidget) {
  const state = useWidgetState(() => new ContentsGridViewState(), props);
  const singles = props.currentPackage.singleList;
  const areaWidth = w(1060);
  const columnGap = w(30);
  const column = (areaWidth - PADDING.left - PADDING.right - 2 * columnGap) / 3;
  // A tile is 336 × 244; a column narrower than that shows it scaled down to the column.
  const scale = Math.min(1, column / s(TILE_WIDTH));
  return (
    <div
      className="contents-gridview"
      role="list"
      aria-label="콘텐츠"
      tabIndex={0}
      style={{
        width: areaWidth,
        height: h(600),
        overflowY: 'scroll',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${column}px)`,
          columnGap,
          rowGap: h(25),
          padding: `${PADDING.top}px ${PADDING.right}px ${PADDING.bottom}px ${PADDING.left}px`,
          // Always a little taller than the area, so it scrolls even when the tiles fit.
          minHeight: `calc(100% + 1px)`,
          alignContent: 'start',
          boxSizing: 'border-box',
        }}
      >
        {singles.map((single, index) => (
          <div
            key={state.keyOf(index)}
            role="listitem"
            style={{
              width: column,
              height: s(TILE_HEIGHT) * scale,
              position: 'relative',
              display: 'flex',
              // A column wider than the tile shows it in its middle.
              justifyContent: scale === 1 ? 'center' : 'flex-start',
            }}
          >
            <div
              style={{
                width: s(TILE_WIDTH),
                height: s(TILE_HEIGHT),
                transform: scale === 1 ? undefined : `scale(${scale})`,
                transformOrigin: 'left top',
                flex: 'none',
              }}
            >
              <ContentItem
                bookNo={props.bookNo}
                single={single}
                deleteMode={props.deleteMode}
                packages={props.currentPackage}
                onCancelCallback={state.onCancelCallback}
                onDeleteCallback={state.onDeleteCallback}
                services={props.services}
                generation={props.generation}
              />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
