/**
 * The parents' storage page, opened from the settings popup (so behind the kids lock):
 *
 *   NUFunctions.showDialog(<StoragePopup />, context);
 *
 * Drawn in the frame of the app's dialogs: a white rounded box with the purple title, the
 * dialog's close picture and the dialog's buttons. One line per book and one for the math-play
 * package, each with its book picture, the room only its downloads take, what it shares with other
 * books, and a delete button (none for a book with nothing stored). Above them the total on disk,
 * split into the books' own parts, the shared files and any other files, and the free space.
 */
import { Debug } from '../../services/debug';
import { HiveManager } from '../../data/hive/hive_manager';
import { CustomButtonInfo, CustomDialog, DIALOG_PURPLE } from '../../modules/custom_dialog';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import { ConfigReader } from '../../services/config_reader';
import { s } from '../../services/screen_util/size_extension';
import type { BuildContext } from '../../ui/build_context';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { PopupPage } from './popup_frame';
import { BookRow, BookRowGrid, ParentsBand, ParentsPageBox } from './parents_page';
import type { StoragePopupServices, StorageRow } from './storage_popup_state';
import { formatBytes, StoragePopupState } from './storage_popup_state';
import { formatPrintf } from './setting_popup_state';

/**
 * In design units; rowHeight turns it into the drawn height.
 */
const ROW_HEIGHT = 60;
/** A line is never lower than a fingertip's target, in CSS pixels; the lines scroll when they run long. */
const MIN_ROW_HEIGHT = 48;
/**
 * A function rather than a constant, so the scale is read at each render. When s(60) comes to 30,
 * the line is still 48 high; when it comes to 75, it is 75.
 */
const rowHeight = (): number => Math.max(s(ROW_HEIGHT), MIN_ROW_HEIGHT);

/**
 * Connects the page's state to the app: each entry looks up its manager when called, so the state
 * sees the catalogue and the download flag of that moment and not those at opening. The context is
 * the popup's own, which the notice and the question are shown with.
 */
export function storagePopupServices(context: BuildContext): StoragePopupServices {
  return {
    categories: () => new HiveManager().pkgModel.category,
    // Read afresh on each call, because a download may start between the question and its answer.
    isDownloading: () => new InfoManager().isDownloading,
    showFloatingFlushbar: (message, title) =>
      void NUFunctions.showFloatingFlushbar(message, title, { context }),
    // Only the yes button carries a callback, so answering no runs nothing of the state. The
    // dialog's result is dropped; the answer comes back through onYes alone.
    confirm: (question) =>
      void new CustomDialog({
        title: question.title,
        message: question.message,
        buttonInfos: [
          new CustomButtonInfo(question.yes, question.onYes),
          new CustomButtonInfo(question.no),
        ],
      }).show(context),
    log: (line) => Debug.log(line),
  };
}

/**
 * A key without a text gives an empty string, so labels and formats can use the result without a
 * check.
 */
const text = (key: string): string => ConfigReader.getString(key) ?? '';

/**
 * Null means the size is not known, while 0 is a real figure: the test is against null, so 0 reads
 * "0 B". For null, busy decides between the measuring text and the unknown text.
 */
function sizeText(bytes: number | null, busy: boolean): string {
  if (bytes !== null) return formatBytes(bytes);
  return busy ? text('storage_measuring') : text('storage_unknown_size');
}

/**
 * Draws the page from one StoragePopupState, created through useWidgetState with the services
 * bound to this popup's context. The state measures and deletes; the components below only read
 * its figures and pass a tapped book number to requestDelete.
 */
export function StoragePopup() {
  const context = useBuildContext();
  const state = useWidgetState(() => new StoragePopupState(storagePopupServices(context)), {});
  // A null total means the first measurement has not finished. The lines wait for it, since a row
  // without figures would read as a book with nothing stored.
  const measured = state.usedBytes !== null;
  return (
    <PopupPage name="storage">
      <ParentsPageBox
        name="storage"
        title={text('storage_title')}
        data-busy={state.busy ? 'true' : 'false'}
      >
        <Summary state={state} />
        <BookRowGrid
          className="storage-rows"
          role="list"
          tabIndex={0}
          rowHeight={rowHeight()}
          style={{
            bottom: s(20),
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            touchAction: 'pan-y',
            scrollbarWidth: 'none',
            alignContent: 'start',
            gridAutoRows: rowHeight(),
          }}
        >
          {measured &&
            state.rows.map((row) => (
              <StorageLine
                key={row.bookNumber}
                row={row}
                onDelete={() => state.requestDelete(row.bookNumber)}
              />
            ))}
        </BookRowGrid>
      </ParentsPageBox>
    </PopupPage>
  );
}

/**
 * Shows the total and the free space, and below them the parts that add up to the total. The parts
 * appear only once the total is known.
 */
function Summary(props: { state: StoragePopupState }) {
  const { state } = props;
  // Draws one labelled figure. An unknown size leaves data-bytes out altogether, while 0 is kept
  // as a value because ?? replaces only null and undefined.
  const figure = (className: string, label: string, bytes: number | null, value: string) => (
    <div
      className={className}
      data-bytes={bytes ?? undefined}
      style={{ display: 'flex', alignItems: 'baseline', gap: s(14), whiteSpace: 'nowrap' }}
    >
      <span style={{ fontSize: s(24) }}>{label}</span>
      <span style={{ fontSize: s(30), fontWeight: 800, color: DIALOG_PURPLE }}>{value}</span>
    </div>
  );
  // Only the own parts may be summed over the rows. A shared file is counted in the row of each
  // book that uses it: 3500 bytes shared by two books would add up to 7000, so the shared part
  // comes from the state, which counts each file once.
  const ownBytes = state.rows.reduce((sum, row) => sum + row.ownBytes, 0);
  const parts: Array<[string, string, number]> = [
    ['storage-own', text('storage_own_label'), ownBytes],
    ['storage-shared', text('storage_shared_label'), state.sharedBytes],
  ];
  // Other files get a part only when there are some; the own and shared parts stay even at 0.
  if (state.otherBytes > 0)
    parts.push(['storage-other', text('storage_other_label'), state.otherBytes]);
  // The free space counts as being measured only until the total is there. If it is still null
  // after that, it reads as unknown, even while a later deletion keeps the page busy.
  return (
    <ParentsBand
      className="storage-summary"
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: s(4) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
        {figure(
          'storage-used',
          text('storage_used_label'),
          state.usedBytes,
          sizeText(state.usedBytes, state.busy),
        )}
        {figure(
          'storage-free',
          text('storage_free_label'),
          state.freeBytes,
          sizeText(state.freeBytes, state.busy && state.usedBytes === null),
        )}
      </div>
      {state.usedBytes !== null && (
        <div
          className="storage-parts"
          style={{
            display: 'flex',
            justifyContent: 'center',
            gap: s(12),
            fontSize: s(18),
            whiteSpace: 'nowrap',
          }}
        >
          {parts.map(([className, label, bytes], index) => (
            <span key={className} className={className} data-bytes={bytes}>
              {index > 0 ? '+ ' : ''}
              {label} <b style={{ color: DIALOG_PURPLE }}>{formatBytes(bytes)}</b>
            </span>
          ))}
        </div>
      )}
    </ParentsBand>
  );
}

/**
 * Draws one book's line, with size and delete button or with the empty text. The data attributes
 * carry the raw byte counts, which the rounded texts no longer show.
 */
function StorageLine(props: { row: StorageRow; onDelete: () => void }) {
  const { row } = props;
  // Decided by the number of stored contents and not by bytes, so the button depends on something
  // being there to delete, whatever its size.
  const stored = row.storedCount > 0;
  return (
    <BookRow
      className="storage-row"
      role="listitem"
      bookNumber={row.bookNumber}
      data-bytes={row.bytes}
      data-own={row.ownBytes}
      data-shared={row.sharedBytes}
      data-stored={row.storedCount}
      title={{
        className: 'storage-row-title',
        text: row.title,
        width: s(216),
        height: rowHeight(),
        maxSize: s(22),
        minSize: s(15),
      }}
    >
      {stored ? (
        <>
          <RowSize row={row} />
          <DeleteButton bookNumber={row.bookNumber} onDelete={props.onDelete} />
        </>
      ) : (
        <div
          className="storage-row-empty"
          style={{
            width: s(246),
            flex: 'none',
            textAlign: 'right',
            paddingRight: s(8),
            boxSizing: 'border-box',
            fontSize: s(18),
            color: '#9E9E9E',
          }}
        >
          {text('storage_row_empty')}
        </div>
      )}
    </BookRow>
  );
}

/**
 * The room a book's own downloads take, and under it what it shares with other books. The shared
 * line is wider than its column: it wraps between words, and its figure stays whole with its unit.
 */
function RowSize(props: { row: StorageRow }) {
  const { row } = props;
  const [before, after = ''] = text('storage_row_shared').split('%s');
  return (
    <div
      className="storage-row-size"
      style={{
        width: s(150),
        flex: 'none',
        textAlign: 'right',
        lineHeight: 1.05,
      }}
    >
      <div style={{ fontSize: s(22), fontWeight: 800, color: DIALOG_PURPLE, whiteSpace: 'nowrap' }}>
        {formatBytes(row.ownBytes)}
      </div>
      {row.sharedBytes > 0 && (
        <div className="storage-row-shared" style={{ fontSize: s(16), color: '#6B6B80' }}>
          {formatPrintf(before, [])}
          <span style={{ whiteSpace: 'nowrap' }}>{formatBytes(row.sharedBytes)}</span>
          {formatPrintf(after, [])}
        </div>
      )}
    </div>
  );
}

/** The delete button of a book's row, named with the book ("3권 지우기", "수학 놀이터 지우기"). */
function DeleteButton(props: { bookNumber: number; onDelete: () => void }) {
  // Row 0 is the math-play package, which has no volume number to name. The spoken label needs the
  // book because the visible text is the same on each button.
  const book = props.bookNumber === 0 ? '수학 놀이터' : `${props.bookNumber}권`;
  return (
    <GestureDetector
      className="storage-delete"
      label={`${book} ${text('storage_delete_btn')}`}
      onTap={props.onDelete}
      style={{
        width: s(86),
        height: s(44),
        flex: 'none',
        borderRadius: s(10),
        background: DIALOG_PURPLE,
        color: '#fff',
        fontSize: s(20),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text('storage_delete_btn')}
    </GestureDetector>
  );
}
