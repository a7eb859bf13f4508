/** The exam catalog's bar title, shared with the entry that pushes it (its failed bar too). */
export function examCatalogTitle(nightlyOnly: boolean): string {
  return nightlyOnly ? "آزمون‌های شبانه" : "آزمون‌ها و کارنامه";
}
