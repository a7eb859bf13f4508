/*
 * Checks the section tables against fixed expectations: who may use a section, where it stands in
 * the order, which group holds it and how its texts vary by role. The tables are static, so the
 * tests call the lookup functions directly without any setup. Counts and exact lists are spelled
 * out here, so adding, moving or regrouping a section means changing these expectations along with
 * the table. The last block ties the texts to the names that the messenger's title functions
 * produce.
 */
import { describe, expect, it } from "vitest";
import { groupConversationDisplayTitle, managementContactDisplayName } from "../../messenger";
import { staffRoles, type StaffRole } from "../../student";
import {
  advisorsManagerDisplayName,
  allowedFor,
  groupSubtitle,
  groupTitle,
  managementGroups,
  managementSections,
  ownerDisplayName,
  sectionDescription,
  sectionGroup,
  sectionIcon,
  sectionTitle,
} from "./management-sections";

describe("management sections", () => {
  // Sixteen sections are open to both roles, five to the supervisor alone and nine to main alone,
  // which gives 16 + 5 = 21 and 16 + 9 = 25.
  it.each([
    ["advisor", 0],
    ["supervisor", 21],
    ["main", 25],
  ] as const)("%s may use %i sections", (role, count) => {
    expect(managementSections.filter((section) => allowedFor(section, role))).toHaveLength(count);
  });

  // Lists the sections bound to a single role, with home and finance as samples of the shared
  // ones, so an access change that leaves the totals above equal still shows up.
  it.each([
    ["home", true, true],
    ["groupRules", false, true],
    ["personalAdvisor", false, true],
    ["smart", false, true],
    ["nightly", false, true],
    ["consultations", false, true],
    ["music", false, true],
    ["sleepVoices", false, true],
    ["bank", false, true],
    ["security", false, true],
    ["complaints", true, false],
    ["overduePlans", true, false],
    ["academicFollowups", true, false],
    ["departures", true, false],
    ["missing", true, false],
    ["finance", true, true],
  ] as const)("%s: supervisor %s, main %s, advisor never", (section, supervisor, main) => {
    expect(allowedFor(section, "supervisor")).toBe(supervisor);
    expect(allowedFor(section, "main")).toBe(main);
    expect(allowedFor(section, "advisor")).toBe(false);
  });

  it("keeps thirty sections in their fixed order", () => {
    expect(managementSections).toHaveLength(30);
    // The first, twentieth and last positions are pinned, so a row inserted or moved across one of
    // them fails here even if the total stays thirty.
    expect(managementSections[0]).toBe("home");
    expect(managementSections[19]).toBe("inbox");
    expect(managementSections[29]).toBe("security");
  });

  it("gives every section a group, an icon, a title and a description for every role", () => {
    for (const section of managementSections) {
      expect(managementGroups).toContain(sectionGroup(section));
      expect(sectionIcon(section)).not.toBe("");
      // Advisor is included although it may open no section, because the text functions must still
      // return something for it.
      for (const role of staffRoles) {
        expect(sectionTitle(section, role).trim()).not.toBe("");
        expect(sectionDescription(section, role).trim()).not.toBe("");
      }
    }
    for (const group of managementGroups) {
      expect(groupTitle(group)).not.toBe("");
      expect(groupSubtitle(group)).not.toBe("");
    }
  });

  it("lists each group's sections in index order", () => {
    // Without a role the filter ignores access and lists the whole group; with one it keeps just
    // what that role may open.
    const sectionsOfGroup = (group: string, role?: StaffRole) =>
      managementSections.filter(
        (section) => sectionGroup(section) === group && (role === undefined || allowedFor(section, role)),
      );
    expect(sectionsOfGroup("supervision")).toEqual([
      "complaints",
      "overduePlans",
      "academicFollowups",
      "departures",
      "studentWork",
      "advisorWork",
      "personalAdvisor",
      "advisorReviews",
      "people",
      "students",
      "missing",
    ]);
    // The counts follow the order of managementGroups and add up to 11 + 5 + 4 + 6 + 4 = 30, so
    // each section is counted in exactly one group.
    expect(managementGroups.map((group) => sectionsOfGroup(group).length)).toEqual([11, 5, 4, 6, 4]);
    // The exams group has five sections, but smart, nightly and bank belong to main, which leaves
    // two for the supervisor.
    expect(sectionsOfGroup("exams", "supervisor")).toEqual(["requests", "results"]);
  });

  it.each([
    ["inbox", "title"],
    ["inbox", "description"],
    ["students", "description"],
    ["results", "description"],
  ] as const)("%s has a %s of its own for the supervisor", (section, part) => {
    const text = part === "title" ? sectionTitle : sectionDescription;
    expect(text(section, "supervisor")).not.toBe(text(section, "main"));
  });

  it.each([["title"], ["description"]] as const)("only role-bound sections change their %s", (part) => {
    const text = part === "title" ? sectionTitle : sectionDescription;
    const differing = managementSections.filter(
      (section) => text(section, "supervisor") !== text(section, "main"),
    );
    // The expected lists are exhaustive and in index order: a new role-bound text must be added
    // here, and students comes before inbox.
    expect(differing).toEqual(part === "title" ? ["inbox"] : ["students", "inbox", "results"]);
  });

  it("spells the students' main description and the advisor's texts as the other roles'", () => {
    expect(sectionDescription("students", "main")).toBe("پروندهٔ آموزشی و آزمون‌های دانش‌آموزان");
    // The advisor falls to the "other" text of a row. For students that is the supervisor's
    // wording, because the row singles out main; for inbox it is main's, because the row singles
    // out the supervisor.
    expect(sectionDescription("students", "advisor")).toBe(sectionDescription("students", "supervisor"));
    expect(sectionTitle("inbox", "advisor")).toBe(sectionTitle("inbox", "main"));
  });
});

// A parent meets these people in the management texts and in conversation titles: one name each.
describe("the display names", () => {
  it("are the names the messenger's titles use", () => {
    expect(sectionTitle("community", "main")).toBe(`صدرنشین‌ها با ${ownerDisplayName}`);
    expect(groupConversationDisplayTitle("leaders", `صدرنشین با ${ownerDisplayName}`)).toBe(
      `صدرنشین‌های کنکور با ${ownerDisplayName}`,
    );
    expect(sectionTitle("inbox", "main")).toBe(
      `گفتگوی مستقیم با خانم ${advisorsManagerDisplayName} مدیریت مشاورین`,
    );
    const label = managementContactDisplayName(`خانم ${advisorsManagerDisplayName}`, true);
    expect(label).not.toBe(`خانم ${advisorsManagerDisplayName}`);
    // The label keeps the courtesy title and the surname but has exactly one more word between
    // them and the role after them, hence the \S+ in place of a literal.
    expect(label).toMatch(new RegExp(`^خانم \\S+ ${advisorsManagerDisplayName} مدیریت مشاورین$`));
  });
});
