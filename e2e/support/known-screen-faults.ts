// Faults the screen walks find that are known and being mended on their own: each names the pages
// (as a walk names them, without the look; a name ending in "*" stands for every page it starts),
// the rule or measure, and where given a part of the element's description. A fault on this list
// is left out of a walk's verdict; once its mend is in, its line goes.

interface KnownFault {
  readonly pages: string;
  /** The axe rule or the screen measure, as the fault line names it. */
  readonly rule: string;
  /** A part of the fault line's element, when only that element is known to fail. */
  readonly element?: string;
  readonly why: string;
}

const staffBar =
  "the staff app bar is wider than the phone: the page scrolls sideways, the title is drawn 0 px wide and the bar's and bottom bar's buttons are cut";

const familyBar =
  "the family bar squeezes its title to one letter a line, and the owner's card lies over the bar's buttons";

const known: readonly KnownFault[] = [
  ...["page width", "app-bar title", "clipped control"].map((rule) => ({
    pages: "advisor workspace *",
    rule,
    why: staffBar,
  })),
  { pages: "main home", rule: "app-bar title", why: "main management's title is cut in its bar" },
  { pages: "family *", rule: "app-bar title", why: familyBar },
  { pages: "family *", rule: "covered control", element: 'data-key="menu-painted-surface"', why: familyBar },
  { pages: "finance follow-ups", rule: "app-bar title", why: "the finance officer's title wraps or is cut" },
];

const covers = (entry: KnownFault, page: string) =>
  entry.pages.endsWith("*") ? page.startsWith(entry.pages.slice(0, -1)) : page === entry.pages;

/** Whether `fault`, found on `page`, is one of the known faults. */
export function knownScreenFault(page: string, fault: string): boolean {
  return known.some(
    (entry) =>
      covers(entry, page) &&
      (fault.includes(`: ${entry.rule}: `) || fault.includes(`: ${entry.rule} at `)) &&
      (entry.element === undefined || fault.includes(entry.element)),
  );
}
