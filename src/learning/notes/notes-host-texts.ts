/*
 * Gathers the notes host's texts in one frozen object, taking the library's title from
 * `learningPageTitles`.
 */
import { learningPageTitles } from "../learning-page-titles";

export const notesHostTexts = Object.freeze({
  library: learningPageTitles.notes,
  recheck: "در حال بررسی دوبارهٔ دسترسی نکات؛ صفحهٔ شما محفوظ است.",
  recheckRetry: "بررسی دوبارهٔ دسترسی",
  denied: "دسترسی به نکات تأیید نشد؛ به پنل برگردید.",
});
