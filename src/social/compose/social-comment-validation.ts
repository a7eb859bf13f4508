// The one check of comment text, shown while typing and run again before sending. Its messages
// stay Persian in English mode too.

const maxUnits = 2000;
export const socialCommentTooLongText =
  "دیدگاه باید حداکثر ۲۰۰۰ واحد متن باشد؛ ایموجی ممکن است دو واحد باشد.";
// C0 controls but tab, LF and CR; DEL; bidi embeddings, overrides and isolates.
const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/;

export function socialCommentValidation(text: string): string | null {
  if (text.length > maxUnits) {
    return socialCommentTooLongText;
  }
  if (forbidden.test(text)) return "دیدگاه نویسهٔ کنترلی نامعتبر دارد؛ متن را اصلاح کن.";
  if (text.trim() === "") return "متن دیدگاه را بنویس.";
  return null;
}
