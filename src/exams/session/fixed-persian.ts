// The exam screens show many texts in Persian in every language: the session's notices, the
// booklets' names, the numbers their layout writes in Persian digits. On a screen of another
// language each such text is marked as Persian and laid out right to left where it stands, so that
// it reads in order and is read aloud in Persian.

/** The attributes of an element whose text is Persian in every language. */
export const fixedPersian = Object.freeze({ lang: "fa", dir: "rtl" } as const);
