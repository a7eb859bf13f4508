// The kinds of account a code is requested for.

export const appEntryKinds = [
  "student",
  "public-student",
  "advisor",
  "management",
  "family",
  "finance",
] as const;
export type AppEntryKind = (typeof appEntryKinds)[number];

/** How the not-registered message names each entry kind. */
export const entryKindGroupWords: { readonly [K in AppEntryKind]: string } = {
  student: "دانش‌آموزان",
  "public-student": "دانش‌آموزان",
  advisor: "مشاوران",
  management: "مدیران",
  family: "خانواده‌ها",
  finance: "واحد مالی",
};

export function isEntryKind(kind: string): kind is AppEntryKind {
  return (appEntryKinds as readonly string[]).includes(kind);
}
