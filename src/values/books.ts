/** The books are numbered 1 to `BOOK_COUNT`: the catalogue's categories 1 to 13. */
export const BOOK_COUNT = 13;

/** The book number the math-play screen goes by; playing its contents earns no sticker. */
export const MATH_PLAY_BOOK_NO = 99;
