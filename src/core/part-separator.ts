// The mark between the parts of one line. A middle dot (U+00B7) or a bullet beside a Persian digit
// reads as the Persian zero: «همه», a dot and «۱» look like «همه ۱۰». A broken bar is read as no digit
// of either set; the plain bar is taken, it marks a further meaning in the catalog's keys. Templates of the
// catalog write the same mark between their parts.

/** The mark, with its spaces, set between two parts of a line. */
export const partSeparator = " ¦ ";
