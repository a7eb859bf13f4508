// School grades and study tracks travel and are stored as these Persian words. The order of the
// grades matters: the first three are the lower secondary grades.

export const studentEntryGrades = [
  "هفتم",
  "هشتم",
  "نهم",
  "دهم",
  "یازدهم",
  "دوازدهم",
  "فارغ‌التحصیل",
] as const;

export const lowerSecondaryTrack = "متوسطه اول";

export const studentEntryTracks = [lowerSecondaryTrack, "تجربی", "ریاضی", "انسانی"] as const;

/** The one rule for a pair of grade and track: lower secondary goes with the first three grades only. */
export function validStudentEntryAcademic(grade: string, major: string): boolean {
  const index = (studentEntryGrades as readonly string[]).indexOf(grade);
  if (index < 0 || !(studentEntryTracks as readonly string[]).includes(major)) return false;
  return index < 3 === (major === lowerSecondaryTrack);
}
