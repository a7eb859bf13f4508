/*
 * Checks which sections the menus list and find, using a small route map and a ui function that
 * returns its text unchanged unless a test replaces it.
 */
import { describe, expect, it } from "vitest";
import type { RouteBuilder } from "../../core/navigation";
import { managementSections, type ManagementSection } from "./management-sections";
import {
  hiddenWithoutPage,
  listed,
  matchingSections,
  menuDescription,
  type MenuInputs,
} from "./management-menus";

const page: RouteBuilder = () => null;
/**
 * Only these three sections have a page; the ready-only and description tests depend on that.
 */
const routes = new Map<ManagementSection, RouteBuilder>([
  ["finance", page],
  ["inbox", page],
  ["students", page],
]);

/**
 * The changes are spread last, so a test names just the inputs it cares about.
 */
function inputs(changes: Partial<MenuInputs> = {}): MenuInputs {
  return {
    routes,
    descriptions: new Map(),
    role: "supervisor",
    search: "",
    readyOnly: false,
    ui: (text) => text,
    ...changes,
  };
}

describe("dashboard menus", () => {
  it.each([
    ["پيام", "پیام"],
    ["كاركرد", "کارکرد"],
    ["دانش آموز", "دانش‌آموز"],
    // Typed without its zero-width non-joiner, as many keyboards do.
    ["دانش‌آموز".replace("\u200c", ""), "دانش‌آموز"],
  ])("%s finds the same sections as %s", (typed, written) => {
    const found = matchingSections(inputs({ search: typed }));
    // Checked first because two empty results would also be equal and prove nothing.
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(matchingSections(inputs({ search: written })));
  });

  it("matches every listed section for a search of spaces only", () => {
    const all = managementSections.filter((section) => listed(section, "supervisor", routes));
    expect(matchingSections(inputs({ search: "   " }))).toEqual(all);
    // "missing" has no page yet is listed; "technicalChat" has none either, but belongs to the
    // sections hidden without one.
    expect(all).toContain("missing");
    expect(all).not.toContain("technicalChat");
  });

  it("keeps home and the sections with a page when only ready ones are asked for", () => {
    // Home passes without a route, and the order is that of managementSections, not the map's
    // insertion order, which starts with finance.
    expect(matchingSections(inputs({ readyOnly: true }))).toEqual(["home", "students", "inbox", "finance"]);
  });

  it("lists the five hidden sections only when they have a page", () => {
    for (const section of hiddenWithoutPage) {
      expect(listed(section, "main", new Map())).toBe(false);
      expect(listed(section, "main", new Map([[section, page]]))).toBe(true);
    }
  });

  it("finds a section by its translated title and by the shell's own description", () => {
    // Translates the finance title alone, so the lower-case search can hit nothing else and also
    // shows that letter case is ignored.
    const ui = (text: string) => (text === "مدیریت مالی" ? "Finance management" : text);
    expect(matchingSections(inputs({ search: "finance", ui }))).toEqual(["finance"]);
    const descriptions = new Map<ManagementSection, string>([["finance", "صورتحساب ویژه"]]);
    expect(menuDescription("finance", "supervisor", routes, descriptions)).toBe("صورتحساب ویژه");
    expect(matchingSections(inputs({ search: "صورتحساب", descriptions }))).toEqual(["finance"]);
    // Only sections with a page take the shell's description.
    const unrouted = new Map<ManagementSection, string>([["missing", "متن دیگر"]]);
    expect(menuDescription("missing", "supervisor", routes, unrouted)).not.toBe("متن دیگر");
  });

  it("finds nothing for an unknown word", () => {
    expect(matchingSections(inputs({ search: "ناموجود" }))).toEqual([]);
  });
});
