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
    label: "main (management)",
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
];

/** Lifetime figures of a student's final daily reports. */
export interface SeedStudentTotals {
  readonly finalReports: number;
  readonly studyMinutes: number;
  readonly classMinutes: number;
  readonly minutes: number;
  readonly tests: number;
  readonly firstDate: string | null;
}

/** The home data of the institute students' workspaces; a student not listed starts empty. */
export const seedStudentHomes: Readonly<
  Record<
    string,
    { city: string | null; goal: { revision: number; text: string }; totals: SeedStudentTotals | null }
  >
> = {
  "u-1001": {
    city: "تبریز",
    goal: { revision: 1, text: "پزشکی، دانشگاه تهران" },
    totals: {
      finalReports: 12,
      studyMinutes: 2310,
      classMinutes: 540,
      minutes: 2850,
      tests: 860,
      firstDate: "2026-11-02",
    },
  },
  "u-1008": { city: null, goal: { revision: 0, text: "" }, totals: null },
};
