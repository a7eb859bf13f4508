// Demo data of the local stand-in. Nothing here is real: the accounts exist only in the stand-in's
// memory, and the one demo password is printed by `npm start` so a developer can sign in.

export type DemoRole = "student" | "family" | "advisor" | "supervisor" | "main" | "finance";

export type StudentKind = "institute" | "public";

export interface DemoAccount {
  readonly id: string;
  readonly role: DemoRole;
  /** Only for students: enrolled at the institute, or using the public app. */
  readonly studentKind?: StudentKind;
  readonly displayName: string;
  /** Iranian mobile number, as people type it. */
  readonly mobile: string;
  /** Who this account is, for the sign-in details printed at start. */
  readonly label: string;
  /** For family accounts: the students they follow. */
  readonly studentIds?: readonly string[];
  /** The account asks for its password at every opening of the app. */
  readonly alwaysLock?: boolean;
  /** For institute students: no advisor is assigned yet. */
  readonly withoutAdvisor?: boolean;
  /** For institute students: the advisor they were enrolled with; the first advisor when not given. */
  readonly advisorId?: string;
  /** For main accounts: also advises students of its own besides the role's work. */
  readonly advisorEnabled?: boolean;
}

/** A student of the public app, not enrolled at the institute. */
export function isPublicStudent(account: DemoAccount): boolean {
  return account.role === "student" && account.studentKind === "public";
}

/** A student enrolled at the institute (a student of no stated kind is one). */
export function isInstituteStudent(account: DemoAccount): boolean {
  return account.role === "student" && account.studentKind !== "public";
}

export const demoPassword = "tavik-demo";

export const seedAccounts: readonly DemoAccount[] = [
  {
    id: "u-1001",
    role: "student",
    studentKind: "institute",
    displayName: "سارا احمدی",
    mobile: "09121000001",
    label: "student (institute)",
  },
  {
    id: "u-1002",
    role: "student",
    studentKind: "public",
    displayName: "امیر رضایی",
    mobile: "09121000002",
    label: "student (public)",
  },
  {
    id: "u-1003",
    role: "family",
    displayName: "مریم احمدی",
    mobile: "09121000003",
    label: "family",
    studentIds: ["u-1001"],
  },
  { id: "u-1004", role: "advisor", displayName: "علی محمدی", mobile: "09121000004", label: "advisor" },
  {
    id: "u-1005",
    role: "supervisor",
    displayName: "زهرا حسینی",
    mobile: "09121000005",
    label: "supervisor (password at every opening)",
    alwaysLock: true,
  },
  {
    id: "u-1006",
    role: "main",
    displayName: "حسین موسوی",
    mobile: "09121000006",
    label: "main (management, advises one student)",
    advisorEnabled: true,
  },
  { id: "u-1007", role: "finance", displayName: "نرگس جعفری", mobile: "09121000007", label: "finance" },
  {
    id: "u-1008",
    role: "student",
    studentKind: "institute",
    displayName: "نیما کریمی",
    mobile: "09121000008",
    label: "student (no advisor)",
    withoutAdvisor: true,
  },
  {
    id: "u-1010",
    role: "family",
    displayName: "رضا کریمی",
    mobile: "09121000010",
    label: "family (two children)",
    studentIds: ["u-1001", "u-1008"],
  },
  {
    id: "u-1011",
    role: "student",
    studentKind: "institute",
    displayName: "پریسا رحمانی",
    mobile: "09121000011",
    label: "student (private, of main)",
    advisorId: "u-1006",
  },
];

/** The sign-in lines `npm start` prints: who, mobile number, name, in columns two spaces apart at least. */
export function demoAccountListing(accounts: readonly DemoAccount[] = seedAccounts): string[] {
  const width = Math.max(...accounts.map((account) => account.label.length)) + 3;
  return accounts.map(
    (account) => `  ${account.label.padEnd(width)}${account.mobile}   ${account.displayName}`,
  );
}

/** The home data of the institute students' workspaces; a student not listed starts empty. */
export const seedStudentHomes: Readonly<
  Record<string, { city: string | null; goal: { revision: number; text: string } }>
> = {
  "u-1001": { city: "تبریز", goal: { revision: 1, text: "پزشکی، دانشگاه تهران" } },
  "u-1008": { city: null, goal: { revision: 0, text: "" } },
};

/** One past daily report of the seed: its row keys and field texts are those the client writes. */
export interface SeedReport {
  /** Days before the seed's own day (1 is yesterday). */
  readonly daysAgo: number;
  readonly status: "draft" | "final";
  readonly notes: string;
  readonly values: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

const study = (hours: number, minutes: number, more: Record<string, string> = {}) => ({
  hours: String(hours),
  minutes: String(minutes),
  ...more,
});
/** A subject row's class time, counted apart from its study time. */
const inClass = (minutes: number) => ({ instructionType: "کلاس", instructionMinutes: String(minutes) });

/**
 * The study days of the institute students; a student not listed wrote no report of its own. The
 * home's lifetime totals and the archive are both read from these, and every exam a student had
 * finished joins that day's report, so the figures cannot disagree.
 */
export const seedStudentReports: Readonly<Record<string, readonly SeedReport[]>> = {
  "u-1001": [
    {
      daysAgo: 1,
      status: "final",
      notes: "جمع‌بندی فصل تنفس را تمام کردم.",
      values: {
        biology: study(1, 30, { tests: "25", correct: "18", wrong: "4", topic: "تنفس", ...inClass(90) }),
        chemistry: study(0, 50, { exercises: "6", topic: "مول" }),
      },
    },
    {
      daysAgo: 2,
      status: "final",
      notes: "",
      values: {
        physics: study(1, 15, { tests: "20", correct: "12", wrong: "5", topic: "کار و انرژی" }),
        math: study(1, 0, { exercises: "8", topic: "مشتق" }),
      },
    },
    {
      daysAgo: 3,
      status: "draft",
      notes: "",
      values: { biology: study(0, 40, { topic: "گوارش" }) },
    },
    {
      daysAgo: 4,
      status: "final",
      notes: "",
      values: {
        chemistry: study(1, 20, { tests: "30", correct: "21", wrong: "6", topic: "استوکیومتری" }),
        persian: study(0, 30),
        educational_video: study(0, 45, { subject: "حل تست شیمی" }),
      },
    },
    {
      daysAgo: 6,
      status: "final",
      notes: "مرور سبک نکته‌های تنفس.",
      values: { biology: study(0, 45, { topic: "تنفس" }) },
    },
    {
      daysAgo: 8,
      status: "final",
      notes: "",
      values: {
        biology: study(2, 0, { tests: "40", correct: "29", wrong: "7", topic: "ژنتیک" }),
        arabic: study(0, 30, { exercises: "4" }),
      },
    },
    {
      daysAgo: 9,
      status: "final",
      notes: "",
      values: {
        physics: study(1, 40, {
          tests: "24",
          correct: "15",
          wrong: "6",
          topic: "حرکت‌شناسی",
          ...inClass(60),
        }),
      },
    },
    {
      daysAgo: 11,
      status: "draft",
      notes: "",
      values: { math: study(0, 30) },
    },
    {
      daysAgo: 12,
      status: "final",
      notes: "",
      values: {
        chemistry: study(1, 10, { tests: "18", correct: "11", wrong: "4" }),
        language: study(0, 40, { exercises: "10" }),
      },
    },
    {
      daysAgo: 15,
      status: "final",
      notes: "",
      values: {
        biology: study(1, 45, {
          tests: "35",
          correct: "24",
          wrong: "8",
          topic: "تقسیم یاخته",
          ...inClass(90),
        }),
      },
    },
    {
      daysAgo: 17,
      status: "final",
      notes: "",
      values: {
        math: study(1, 30, { tests: "15", correct: "9", wrong: "3", topic: "تابع" }),
        religion: study(0, 30),
      },
    },
    {
      daysAgo: 19,
      status: "final",
      notes: "",
      values: { physics: study(1, 0, { tests: "12", correct: "7", wrong: "3", topic: "نیرو" }) },
    },
  ],
};
