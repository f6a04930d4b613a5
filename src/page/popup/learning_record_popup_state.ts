/**
 * The parents' learning record, apart from its view: per book (categories 1 to 13) and for the
 * math-play package (the first package of category 0), how many of its contents the child has
 * played to their end, out of the contents in the catalogue, and how many stickers the child has
 * earned, out of the book's packages on the sticker boards; and the same summed over every row.
 *
 * It reads only what the app keeps anyway: the played list and the stamp list of the settings
 * record, the live catalogue and the sticker boards' package lists. It stores nothing.
 */
import type { Category } from '../../data/pkg_model';
import { State } from '../../ui/state';
import { BOOK_COUNT } from '../../values/books';
import { singlesOfBook } from './storage_popup_state';

/** What the page needs from the rest of the app; the view passes the real services. */
export interface LearningRecordServices {
  /** The live catalogue's categories: position 0 holds the math-play package, 1..13 the books. */
  categories(): readonly Category[];
  /** The ids of the contents played to their end (the settings record's played list). */
  playedIds(): readonly number[];
  /** The ids of the packages whose sticker was earned (the settings record's stamp list). */
  stampedIds(): readonly number[];
  /** The package ids of every sticker board, board by board. */
  boardPackageIds(): readonly (readonly number[])[];
}

/** One line of the record: a book, or the math-play package (book number 0). */
export interface RecordRow {
  bookNumber: number;
  title: string;
  /** Contents of the row played to their end. */
  played: number;
  /** Contents of the row in the catalogue, each content once. */
  contents: number;
  /** Stickers earned: packages of the row on the boards whose sticker is in the stamp list. */
  stickers: number;
  /** Packages of the row that have a sticker on a board (none for math play, which earns none). */
  stickerPackages: number;
}

export interface RecordTotal {
  played: number;
  contents: number;
  stickers: number;
  stickerPackages: number;
}

/** The share of `part` in `whole`, from 0 to 1; 0 for an empty whole. */
export function fraction(part: number, whole: number): number {
  return whole > 0 ? Math.min(1, Math.max(0, part / whole)) : 0;
}

export function recordRows(services: LearningRecordServices): RecordRow[] {
  const categories = services.categories();
  const played = new Set(services.playedIds());
  const stamped = new Set(services.stampedIds());
  const onBoards = new Set(services.boardPackageIds().flat());
  const rows: RecordRow[] = [];
  for (
    let bookNumber = 0;
    bookNumber <= BOOK_COUNT && bookNumber < categories.length;
    bookNumber++
  ) {
    const ids = new Set(
      singlesOfBook(categories, bookNumber).flatMap((single) =>
        single.id === undefined ? [] : [single.id],
      ),
    );
    // Math play earns no stickers, whatever the boards list.
    const packages =
      bookNumber === 0
        ? []
        : categories[bookNumber].packagesList
            .map((item) => item.id)
            .filter((id): id is number => id !== undefined && onBoards.has(id));
    const distinctPackages = [...new Set(packages)];
    rows.push({
      bookNumber,
      title: categories[bookNumber].name ?? '',
      played: [...ids].filter((id) => played.has(id)).length,
      contents: ids.size,
      stickers: distinctPackages.filter((id) => stamped.has(id)).length,
      stickerPackages: distinctPackages.length,
    });
  }
  return rows;
}

export class LearningRecordState extends State<object> {
  rows: RecordRow[] = [];
  total: RecordTotal = { played: 0, contents: 0, stickers: 0, stickerPackages: 0 };

  constructor(private readonly services: LearningRecordServices) {
    super();
  }

  override initState(): void {
    this.refresh();
  }

  /** Reads the record again. */
  refresh(): void {
    const rows = recordRows(this.services);
    const sum = (key: keyof RecordTotal) => rows.reduce((all, row) => all + row[key], 0);
    this.setState(() => {
      this.rows = rows;
      this.total = {
        played: sum('played'),
        contents: sum('contents'),
        stickers: sum('stickers'),
        stickerPackages: sum('stickerPackages'),
      };
    });
  }

  row(bookNumber: number): RecordRow | undefined {
    return this.rows.find((row) => row.bookNumber === bookNumber);
  }
}
