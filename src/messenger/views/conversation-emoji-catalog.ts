// The emoji the picker offers: six fixed categories and search words in English and Persian.

export interface EmojiCategory {
  readonly label: string;
  /** The category's emoji, separated by single spaces; an emoji may stand twice. */
  readonly emoji: string;
}

export const emojiCategories: readonly EmojiCategory[] = [
  { label: "پرکاربرد", emoji: "😊 😂 😍 👍 ❤️ 🔥 👏 🎯 📚 ✨ 🙏 💪" },
  { label: "احساسات", emoji: "😀 😃 😄 😁 😅 🤣 🙂 😉 😎 🤩 🥳 🥰 😘 😋 🤔 🫡 🤗 😴 😢 😭 😤 😱 😅" },
  { label: "دست‌ها", emoji: "👋 🤚 ✋ 👌 🤌 ✌️ 🤞 🤟 🤙 👎 🤝 🫶 🤲 ✍️" },
  { label: "قلب‌ها", emoji: "🧡 💛 💚 💙 💜 🤎 🖤 🤍 💔 💖 💝 💕 💞 💓 💗" },
  { label: "درس و هدف", emoji: "📖 📝 📒 📓 📔 📕 📗 📘 📙 ✏️ 🖊️ 📌 📎 📐 🔬 🧪 🧬 🧠 💡 🏆 🥇 🚀 ⏰ ✅" },
  { label: "زندگی", emoji: "🌱 🌿 🌸 🌻 🌹 🌈 ☀️ 🌙 ⭐ 🌍 🦋 🐱 🐶 🍎 🍓 ☕ 🍰 🎂 🎉 🎁 🎵 🎧 ⚽ 🏃" },
];

export const categoryEmoji = (category: EmojiCategory): string[] => category.emoji.split(" ");

/** Every emoji of the categories once, in order of first appearance. */
export const allEmoji: readonly string[] = [...new Set(emojiCategories.flatMap(categoryEmoji))];

/** Search words of each emoji, English first, then Persian. */
export const emojiWords: ReadonlyMap<string, string> = new Map([
  ["😊", "smile happy لبخند خوشحال"],
  ["😂", "laugh tears خنده اشک"],
  ["😍", "love عاشق"],
  ["👍", "yes like موافق آفرین"],
  ["❤️", "heart love قلب عشق"],
  ["🔥", "fire آتش"],
  ["👏", "clap دست تشویق آفرین"],
  ["🎯", "target هدف"],
  ["📚", "books study کتاب درس"],
  ["✨", "sparkle درخشش"],
  ["🙏", "thanks pray تشکر دعا"],
  ["💪", "strong قدرت قوی"],
  ["😀", "smile happy لبخند خوشحال"],
  ["😃", "smile happy لبخند خوشحال"],
  ["😄", "smile laugh لبخند خنده"],
  ["😁", "grin smile لبخند"],
  ["😅", "sweat smile عرق خنده"],
  ["🤣", "laugh خنده"],
  ["🙂", "smile لبخند"],
  ["😉", "wink چشمک"],
  ["😎", "cool sunglasses عینک"],
  ["🤩", "star excited هیجان"],
  ["🥳", "party جشن"],
  ["🥰", "love عشق"],
  ["😘", "kiss بوسه"],
  ["😋", "yummy خوشمزه"],
  ["🤔", "think فکر"],
  ["🫡", "salute احترام"],
  ["🤗", "hug آغوش"],
  ["😴", "sleep خواب"],
  ["😢", "sad cry غم گریه"],
  ["😭", "cry tears گریه اشک"],
  ["😤", "angry عصبانی"],
  ["😱", "fear scared ترس"],
  ["👋", "wave hello سلام"],
  ["🤚", "hand دست"],
  ["✋", "hand stop دست توقف"],
  ["👌", "ok خوب"],
  ["🤌", "hand دست"],
  ["✌️", "peace victory پیروزی صلح"],
  ["🤞", "luck شانس"],
  ["🤟", "love عشق"],
  ["🤙", "call تماس"],
  ["👎", "no dislike مخالف"],
  ["🤝", "handshake همکاری"],
  ["🫶", "heart love قلب عشق"],
  ["🤲", "pray دعا"],
  ["✍️", "write نوشتن"],
  ["🧡", "orange heart قلب نارنجی"],
  ["💛", "yellow heart قلب زرد"],
  ["💚", "green heart قلب سبز"],
  ["💙", "blue heart قلب آبی"],
  ["💜", "purple heart قلب بنفش"],
  ["🤎", "brown heart قلب قهوه‌ای"],
  ["🖤", "black heart قلب مشکی"],
  ["🤍", "white heart قلب سفید"],
  ["💔", "broken heart قلب شکسته"],
  ["💖", "heart love قلب عشق"],
  ["💝", "heart gift قلب هدیه"],
  ["💕", "hearts love قلب عشق"],
  ["💞", "hearts love قلب عشق"],
  ["💓", "heart قلب"],
  ["💗", "heart قلب"],
  ["📖", "book reading کتاب مطالعه"],
  ["📝", "note write یادداشت نوشتن"],
  ["📒", "notebook دفتر"],
  ["📓", "notebook دفتر"],
  ["📔", "notebook دفتر"],
  ["📕", "book کتاب"],
  ["📗", "book کتاب"],
  ["📘", "book کتاب"],
  ["📙", "book کتاب"],
  ["✏️", "pencil مداد"],
  ["🖊️", "pen خودکار"],
  ["📌", "pin سنجاق"],
  ["📎", "attachment clip پیوست گیره"],
  ["📐", "math ریاضی"],
  ["🔬", "science microscope علم میکروسکوپ"],
  ["🧪", "chemistry شیمی"],
  ["🧬", "biology زیست"],
  ["🧠", "brain مغز"],
  ["💡", "idea ایده"],
  ["🏆", "trophy cup جام"],
  ["🥇", "medal مدال"],
  ["🚀", "rocket موشک"],
  ["⏰", "clock alarm ساعت زنگ"],
  ["✅", "yes done تایید انجام"],
  ["🌱", "plant گیاه"],
  ["🌿", "plant leaf گیاه برگ"],
  ["🌸", "flower گل"],
  ["🌻", "sunflower آفتاب‌گردان"],
  ["🌹", "rose گل رز"],
  ["🌈", "rainbow رنگین‌کمان"],
  ["☀️", "sun خورشید"],
  ["🌙", "moon ماه"],
  ["⭐", "star ستاره"],
  ["🌍", "earth زمین"],
  ["🦋", "butterfly پروانه"],
  ["🐱", "cat گربه"],
  ["🐶", "dog سگ"],
  ["🍎", "apple سیب"],
  ["🍓", "strawberry توت‌فرنگی"],
  ["☕", "coffee tea قهوه چای"],
  ["🍰", "cake کیک"],
  ["🎂", "birthday cake تولد کیک"],
  ["🎉", "party جشن"],
  ["🎁", "gift هدیه"],
  ["🎵", "music موسیقی"],
  ["🎧", "headphone هدفون"],
  ["⚽", "football فوتبال"],
  ["🏃", "run دویدن"],
]);

/** Lower case, Arabic yeh and kaf as the Persian letters, trimmed. */
export function normalizeEmojiQuery(text: string): string {
  return text.toLowerCase().replaceAll("\u064a", "\u06cc").replaceAll("\u0643", "\u06a9").trim();
}

// A zero-width non-joiner counts as a space and as nothing, on both sides, so "قهوه ای",
// "قهوهای" and "قهوه‌ای" meet the same word.
const joinerForms = (text: string) => [text.replaceAll("\u200c", " "), text.replaceAll("\u200c", "")];

const contains = (text: string, query: string) =>
  joinerForms(text).some((form, i) => form.includes(joinerForms(query)[i]!));
const equals = (text: string, query: string) =>
  joinerForms(text).some((form, i) => form === joinerForms(query)[i]!);

/** The emoji shown for a query (empty: the category's own list, duplicates kept). */
export function emojiForQuery(query: string, category: number): string[] {
  const q = normalizeEmojiQuery(query);
  const exact = allEmoji.filter((emoji) => emoji === q);
  if (exact.length > 0) return exact;
  if (q === "") return categoryEmoji(emojiCategories[category] ?? emojiCategories[0]!);
  const labelled = emojiCategories.filter((c) => equals(normalizeEmojiQuery(c.label), q)).map(categoryEmoji);
  return allEmoji.filter(
    (emoji) =>
      contains(normalizeEmojiQuery(emojiWords.get(emoji) ?? ""), q) ||
      labelled.some((list) => list.includes(emoji)),
  );
}

/** At most this many emoji are collected in the sheet. */
export const emojiSelectionLimit = 100;
