/** The home's own texts, shared by its view parts. */
export const homeTexts = Object.freeze({
  refresh: "تازه‌سازی خانه من در تیوک",
  commandDesk: "میز فرمان من",
  commandsFailed: "بازکردن مسیر ناموفق بود؛ دوباره تلاش کن.",
  studyClub: "باشگاه مطالعهٔ تیوک",
  introTitle: "مسیر بعدی تو کجاست؟",
  introSubtitle: "یادگیری، کارکرد و ارتباط در دنیای تیوک",
});
