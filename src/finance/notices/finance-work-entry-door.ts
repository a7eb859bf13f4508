// A small step between the student's pages and the work entry's body, so that their chunk names
// only this file and the strip's parts travel with it.
export const loadFinanceWorkEntryBody = () =>
  import("./finance-work-entry-body").then((module) => module.FinanceWorkEntryBody);
