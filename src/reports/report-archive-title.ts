/** The report archive's bar title, shared with the entry that pushes it (its failed bar too). */
export function reportArchiveTitle(withExams: boolean): string {
  return withExams ? "عملکرد و تحلیل من" : "آرشیو گزارش کار";
}
