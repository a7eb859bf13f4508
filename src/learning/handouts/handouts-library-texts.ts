import { learningPageTitles } from "../learning-page-titles";

// The handouts library's own texts, shared by its page, its sheet and the readers it opens.

export const handoutsTexts = {
  title: learningPageTitles.handouts,
  accessChanged: "دسترسی این جزوه تغییر کرده است؛ فهرست را تازه کن.",
  returnToLibrary: "بازگشت به کتابخانه",
  studiedDone: "مطالعهٔ جزوه ثبت شد.",
  studiedUndone: "علامت مطالعهٔ جزوه برداشته شد.",
  studiedFailed: "ثبت مطالعه تأیید نشد.",
  wholeRemoved: "نشانک جزوه از نکات من حذف شد.",
  wholeSaved: "جزوه در نکات من ذخیره شد.",
  sectionRemoved: "بخش از نکات من حذف شد.",
  sectionSaved: "بخش در نکات من ذخیره شد.",
  saveFailed: "ذخیره تأیید نشد.",
  notesReadAgain: "نکات من دوباره خوانده شد؛ نشانک این جزوه را ببین و اگر لازم است دوباره بزن.",
} as const;
