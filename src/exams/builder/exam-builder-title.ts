/** The exam builder's bar title, shared with the entries that push it (its failed bar too). */
export function examBuilderTitle(template: boolean): string {
  return template ? "الگوی آزمون گروه" : "ساخت آزمون";
}
