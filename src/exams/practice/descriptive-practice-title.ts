/** The descriptive practice's bar title, shared with the entry that pushes it (its failed bar too). */
export function descriptivePracticeTitle(markedOnly: boolean): string {
  return markedOnly ? "نشان‌شده‌های تشریحی" : "تمرین تشریحی";
}
