// Every destination of the student's space is named by its Persian title, and that title is the
// key of every table of the home, the hub, the personal menu and the service's selection list.
// Each title is written once here; everything else uses these constants.

export const RouteTitle = Object.freeze({
  studyPlan: "برنامه مطالعه",
  personalPlan: "برنامه شخصی",
  dailyReport: "گزارش کار",
  reportLeague: "لیگ برتر گزارش کار",
  myWork: "کارکرد من",
  myExams: "آزمون‌های من",
  writtenExam: "آزمون تشریحی",
  nightlyQuizzes: "آزمونک‌های شبانه",
  bookmarkedQuestions: "سؤالات علامت‌دار",
  performance: "عملکرد و تحلیل",
  studyLibrary: "جزوات تیوک",
  writtenPractice: "نمونه سؤال تشریحی",
  bookmarkedWritten: "سؤال‌های تشریحی علامت‌گذاری‌شده من",
  advancedPractice: "کلاس حل تست پیشرفته",
  finalReview: "جمع‌بندی",
  flashcards: "فلش‌کارت",
  myNotes: "نکات من",
  studyHelp: "پشتیبانی و رفع اشکال",
  onlineSessions: "جلسات آنلاین تیوک",
  /** Chosen here once: the archive of recorded online question-solving sessions. */
  onlineSessionArchive: "آرشیو جلسات آنلاین (حل تست)",
  messageAdvisor: "پیام خصوصی به مشاور",
  financeChat: "گفتگو با واحد مالی",
  messageManagement: "پیام خصوصی به مدیریت",
  counselingConcern: "شکایت از مشاور و روند مشاوره",
  /** Chosen here once: the students' own social feed. */
  studentMagazine: "مجله دانش‌آموزی تیوک",
  /** Chosen here once: the room of the institute's leading students. */
  leadersRoom: "اتاق صدرنشین‌های تیوک",
  studentGroupChat: "گروه چت دانش‌آموزها",
  motivationalMessage: "ثبت پیام انگیزشی",
  motivationRoom: "اتاق انگیزه",
  focusRoom: "اتاق مدیتیشن و تمرکز",
  rewards: "امتیازها و پاداش‌ها",
  profileAndTheme: "پروفایل من و انتخاب تم",
  sleepSupport: "پشتیبان تنظیم خواب",
  /** Not a hub entry: the conversations action of the bottom navigation. */
  myChats: "گفتگوهای من",
  /** Not a hub entry: the competition groups card of the world section. */
  competitionGroups: "گروه‌های رقابتی و بیدار باش",
});

/** The personal-menu label of the leaders' room, chosen with its title. */
export const leadersRoomMenuLabel = "صدرنشین‌های کنکور";

/** Titles that never get an action, whatever the workspace offers. */
export const lockedRouteTitles: ReadonlySet<string> = new Set([
  RouteTitle.motivationRoom,
  RouteTitle.onlineSessionArchive,
]);
