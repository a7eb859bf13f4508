import { describe, expect, it } from "vitest";
import {
  academicReply,
  academicWeek,
  followupRow,
  followupsReply,
  followupWeek,
} from "../../tests/support/advisor-followups-fixture";
import { testIdentity } from "../../tests/support/identity-session";
import { parseAcademicFollowups } from "./http-academic-followup-source";
import { parseAdvisorFollowups } from "./http-advisor-followup-source";

// One table of weeks for both services: the desk works on the current week, academic follow-ups
// on the previous complete one.

const advisor = testIdentity({ id: "adv-1", role: "advisor", studentKind: null });

describe("the institute's week", () => {
  it.each([
    // today, desk week start and end, report window start, academic week start and end
    ["2024-03-13", "2024-03-09", "2024-03-15", "2024-02-13", "2024-03-02", "2024-03-08"],
    ["2024-03-15", "2024-03-09", "2024-03-15", "2024-02-15", "2024-03-02", "2024-03-08"],
    ["2024-03-16", "2024-03-16", "2024-03-22", "2024-02-16", "2024-03-09", "2024-03-15"],
  ])("today %s", (today, weekStart, weekEnd, from, previousStart, previousEnd) => {
    const desk = { ...followupsReply(), today, weekStart, weekEnd, from };
    expect(parseAdvisorFollowups(desk)).toBe(desk);
    expect(followupWeek(today)).toEqual({ today, from, weekStart, weekEnd });
    const academic = { ...academicReply(), today, weekStart: previousStart, weekEnd: previousEnd };
    expect(parseAcademicFollowups(academic, advisor, 0)).toBe(academic);
    expect(academicWeek(today)).toEqual({ today, weekStart: previousStart, weekEnd: previousEnd });
    // Either service's week in the other's place is refused.
    expect(() =>
      parseAdvisorFollowups({ ...desk, weekStart: previousStart, weekEnd: previousEnd }),
    ).toThrow();
    expect(() => parseAcademicFollowups({ ...academic, weekStart, weekEnd }, advisor, 0)).toThrow();
  });

  it.each([
    ["23:59 Tehran time today", "2024-03-13T20:29:00.000Z", true],
    ["00:00 Tehran time tomorrow", "2024-03-13T20:30:00.000Z", false],
    ["00:00 Tehran time of the week's Saturday", "2024-03-08T20:30:00.000Z", true],
    ["23:59 Tehran time the day before the week's Saturday", "2024-03-08T20:29:00.000Z", false],
  ])("a desk call at %s is accepted: %s", (_, occurredAt, accepted) => {
    const call = { studentId: "s-1", occurredAt, outcome: "contacted", note: "" };
    const reply = followupsReply({ rows: [followupRow("s-1", { attempts: 1, calls: [call] })] });
    if (accepted) expect(parseAdvisorFollowups(reply)).toBe(reply);
    else expect(() => parseAdvisorFollowups(reply)).toThrow("Invalid advisor follow-ups");
  });
});
