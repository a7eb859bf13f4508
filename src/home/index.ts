export { TavikPageIntro, AdvisorPageIntro } from "./tavik-page-intro";
export { TavikMenuHeader, isNarrowMenuHeader } from "./tavik-menu-header";
export { TavikHomeInsetIcon } from "./tavik-home-inset-icon";
export { TavikWorldSection } from "./tavik-world-section";
export { StudentWorldCollection, type StudentWorldActions } from "./student-world-collection";
