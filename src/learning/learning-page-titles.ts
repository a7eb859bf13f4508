// The learning pages' bar titles, shared with the lazy entries that push them, so a page whose
// code cannot come keeps the same title in its failed bar.
export const learningPageTitles = Object.freeze({
  handouts: "کتابخانهٔ جزوه‌های من",
  flashcards: "فلش‌کارت‌های من",
  notes: "نکات من",
});
