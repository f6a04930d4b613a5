/**
 * The parents' learning record, opened from the settings popup (so behind the kids lock):
 *
 *   NUFunctions.showDialog(<LearningRecordPopup />, context);
 *
 * Drawn in the frame of the app's dialogs, like the storage page: a white rounded box with the
 * purple title and the dialog's close picture. At the top the whole record; below it one line
 * per book and one for the math-play package, each with its picture, its name, the contents
 * played out of its contents with a bar, and the stickers earned out of its stickers.
 */
import { DIALOG_PURPLE, DIALOG_TEXT } from '../../modules/custom_dialog';
import { HiveManager } from '../../data/hive/hive_manager';
import { InfoManager } from '../../modules/info_manager';
import { ConfigReader } from '../../services/config_reader';
import { s } from '../../services/screen_util/size_extension';
import { useWidgetState } from '../../ui/state';
import type { LearningRecordServices, RecordRow, RecordTotal } from './learning_record_popup_state';
import { fraction, LearningRecordState } from './learning_record_popup_state';
import { PopupPage } from './popup_frame';
import { BookRow, BookRowGrid, ParentsBand, ParentsPageBox } from './parents_page';
import { formatPrintf } from './setting_popup_state';

/**
 * In design units, scaled by s where used. Both the grid's row height and the title box in
 * RecordLine take it, so they change together.
 */
const ROW_HEIGHT = 58;
const BAR_TRACK = '#DDD8F5';
const BAR_FILL = '#1FBF6A';
const STAR = '#FFB400';

/**
 * Hands the state functions instead of values, so the stores are read when the state asks and not
 * when this object is built. Settings without a played or stamp list count as empty lists, so a
 * fresh install shows zeros.
 */
export function learningRecordServices(): LearningRecordServices {
  return {
    categories: () => new HiveManager().pkgModel.category,
    playedIds: () => new InfoManager().getSettings().playCtsList ?? [],
    stampedIds: () => new InfoManager().getSettings().stampList ?? [],
    // Several entries of sticker_level can carry the same value; the Set keeps one of each, so
    // values 7, 7, 9 give 7 and 9 and no package is counted twice.
    boardPackageIds: () => [...new HiveManager().configTextModel.sticker_level.values()],
  };
}

/**
 * A missing text becomes an empty string, so a label is left blank instead of showing "undefined".
 */
const text = (key: string): string => ConfigReader.getString(key) ?? '';
/**
 * The part goes in before the whole, so the placeholders of the record_count text are filled in
 * that order. The visible numbers and the spoken labels both come from here and cannot differ in
 * wording.
 */
const count = (part: number, whole: number): string =>
  formatPrintf(text('record_count'), [part, whole]);

/** A bar of `part` out of `whole`, named for assistive tools. */
function Bar(props: { part: number; whole: number; label: string; width: number; height: number }) {
  // Assistive tools get the raw counts, while the drawn width comes from fraction as a percentage:
  // 0.25 becomes 25%. Width and height arrive already scaled. A radius of half the height rounds
  // the ends fully, and the track's hidden overflow keeps the fill inside that shape.
  return (
    <div
      className="record-bar"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={props.whole}
      aria-valuenow={props.part}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: props.height / 2,
        background: BAR_TRACK,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${fraction(props.part, props.whole) * 100}%`,
          height: '100%',
          borderRadius: props.height / 2,
          background: BAR_FILL,
        }}
      />
    </div>
  );
}

/**
 * LearningRecordState works out the figures from the services; this component only lays them out,
 * the total in the band on top and one RecordLine per row. Rows are keyed by book number, so that
 * number has to be unique among them.
 */
export function LearningRecordPopup() {
  const state = useWidgetState(() => new LearningRecordState(learningRecordServices()), {});
  return (
    <PopupPage name="record">
      <ParentsPageBox name="record" title={text('record_title')}>
        <Total total={state.total} />
        <BookRowGrid className="record-rows" rowHeight={s(ROW_HEIGHT)}>
          {state.rows.map((row) => (
            <RecordLine key={row.bookNumber} row={row} />
          ))}
        </BookRowGrid>
      </ParentsPageBox>
    </PopupPage>
  );
}

function Total(props: { total: RecordTotal }) {
  const { total } = props;
  // Built once and used twice: as part of the group's spoken label and as the name of the bar. The
  // sticker sentence is only spoken, as the visible line puts a star and bold figures in its
  // place.
  const played = `${text('record_played_label')} ${count(total.played, total.contents)}`;
  const stickers = `${text('record_stickers_label')} ${count(total.stickers, total.stickerPackages)}`;
  // The padding is a string, so its px is written by hand; React adds the unit only to plain
  // numbers such as gap. The {' '} pieces are needed because JSX drops the white space at a line
  // break, which would glue a label to its number.
  return (
    <ParentsBand
      className="record-total"
      data-played={total.played}
      data-contents={total.contents}
      data-stickers={total.stickers}
      data-sticker-packages={total.stickerPackages}
      role="group"
      aria-label={`${text('record_total_label')}: ${played}, ${stickers}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s(26),
        padding: `0 ${s(30)}px`,
        boxSizing: 'border-box',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ fontSize: s(26), fontWeight: 800 }}>{text('record_total_label')}</span>
      <span style={{ fontSize: s(22) }}>
        {text('record_played_label')}{' '}
        <b style={{ fontSize: s(30), color: DIALOG_PURPLE }}>
          {count(total.played, total.contents)}
        </b>
      </span>
      <Bar
        part={total.played}
        whole={total.contents}
        label={played}
        width={s(330)}
        height={s(18)}
      />
      <span style={{ fontSize: s(22) }}>
        <span style={{ color: STAR }}>★</span> {text('record_stickers_label')}{' '}
        <b style={{ fontSize: s(30), color: DIALOG_PURPLE }}>
          {count(total.stickers, total.stickerPackages)}
        </b>
      </span>
    </ParentsBand>
  );
}

/**
 * Shows one row's played count with a bar and, beside it, its stickers. The counts also go out as
 * data attributes, unformatted, next to the worded label for assistive tools.
 */
function RecordLine(props: { row: RecordRow }) {
  const { row } = props;
  const played = `${text('record_played_label')} ${count(row.played, row.contents)}`;
  // The test is on the packages that can give stickers, not on those earned: 0 of 5 still shows as
  // a count, while a row with 0 packages gets the "no stickers" text instead of 0 of 0. The colour
  // and the visible text further down repeat this test, so change all three together.
  const stickers =
    row.stickerPackages > 0
      ? `${text('record_stickers_label')} ${count(row.stickers, row.stickerPackages)}`
      : text('record_no_stickers');
  // The title, played and sticker parts have set widths of 176, 170 and 106 units, and the last
  // two may not shrink, so the columns line up from row to row whatever the text. The title gets a
  // size range of 14 to 20 for its box. The bar is as wide as its column, and its label starts
  // with the row's title because the popup holds many bars.
  return (
    <BookRow
      className="record-row"
      bookNumber={row.bookNumber}
      data-played={row.played}
      data-contents={row.contents}
      data-stickers={row.stickers}
      data-sticker-packages={row.stickerPackages}
      role="group"
      aria-label={`${row.title}: ${played}, ${stickers}`}
      title={{
        className: 'record-row-title',
        text: row.title,
        width: s(176),
        height: s(ROW_HEIGHT),
        maxSize: s(20),
        minSize: s(14),
      }}
    >
      <div
        style={{
          width: s(170),
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: s(5),
        }}
      >
        <div className="record-row-played" style={{ fontSize: s(15), whiteSpace: 'nowrap' }}>
          {text('record_played_label')}{' '}
          <b style={{ fontSize: s(19), color: DIALOG_PURPLE }}>{count(row.played, row.contents)}</b>
        </div>
        <Bar
          part={row.played}
          whole={row.contents}
          label={`${row.title} ${played}`}
          width={s(170)}
          height={s(12)}
        />
      </div>
      <div
        className="record-row-stickers"
        style={{
          width: s(106),
          flex: 'none',
          textAlign: 'right',
          whiteSpace: 'nowrap',
          fontSize: s(15),
          color: row.stickerPackages > 0 ? DIALOG_TEXT : '#9E9E9E',
        }}
      >
        {row.stickerPackages > 0 ? (
          <>
            <span style={{ color: STAR, fontSize: s(20) }}>★</span>{' '}
            <b style={{ fontSize: s(19), color: DIALOG_PURPLE }}>
              {count(row.stickers, row.stickerPackages)}
            </b>
          </>
        ) : (
          text('record_no_stickers')
        )}
      </div>
    </BookRow>
  );
}
