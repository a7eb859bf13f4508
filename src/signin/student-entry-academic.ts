// School grades and study tracks travel and are stored as these Persian words. The order of the
// grades matters: the first three are the lower secondary grades.

export const studentEntryGrades = [
  "هفتم",
  "هشتم",
  "نهم",
  "دهم",
  "یازدهم",
  "دوازدهم",
  "فارغ\u200cالتحصیل",
] as const;

export const lowerSecondaryTrack = "متوسطه اول";

export const studentEntryTracks = [lowerSecondaryTrack, "تجربی", "ریاضی", "انسانی"] as const;

/** The one rule for a pair of grade and track: lower secondary goes with the first three grades only. */
export function validStudentEntryAcademic(grade: string, major: string): boolean {
  const index = (studentEntryGrades as readonly string[]).indexOf(grade);
  if (index < 0 || !(studentEntryTracks as readonly string[]).includes(major)) return false;
  return index < 3 === (major === lowerSecondaryTrack);
}

/** The catalog key of a grade or track: catalog keys carry no zero-width non-joiner. */
export function academicLabelKey(value: string): string {
  return value.replace(/\u200c/g, "");
}
