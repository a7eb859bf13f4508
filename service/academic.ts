// The institute's grades and tracks, as the client sends them. The first three grades are the
// lower secondary years, whose one track is "متوسطه اول"; the later ones take one of the others.

const grades = ["هفتم", "هشتم", "نهم", "دهم", "یازدهم", "دوازدهم", "فارغ\u200cالتحصیل"];
const tracks = ["متوسطه اول", "تجربی", "ریاضی", "انسانی"];

/** Whether the grade and the track are known and belong together. */
export function isAcademicProfile(grade: string, major: string): boolean {
  const index = grades.indexOf(grade);
  if (index < 0 || !tracks.includes(major)) return false;
  return index < 3 === (major === tracks[0]);
}
