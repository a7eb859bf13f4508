/*
 * Checks which league replies the parser accepts and which it refuses, and how long the refresh
 * policy waits. Most cases take a consistent reply from the fixtures, change one thing and expect
 * the format error; where one change would upset several checks, the related fields are moved
 * along so that a single rule is left to refuse. Accepted twins of the crafted replies show that
 * the refusals come from the change and not from the fixture. A property test then feeds random
 * JSON, and the last block pins delays for given instants.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import {
  fixturePeople,
  jalaliLabel,
  leagueReply,
  leagueRow,
  leagueSnapshot,
  leagueViewer,
  type FixtureRow,
} from "../../tests/support/league-fixtures";
import { AppCombinedLeague } from "./app-combined-league";
import { leagueRefreshDelay } from "./league-refresh-policy";

const invalid = "Invalid combined app league";

/**
 * By default this asks for the first page of today's daily league: a null date makes the parser
 * demand that the reply's date equal its own today, and a null snapshot accepts whichever snapshot
 * the reply names.
 */
function parse(
  reply: unknown,
  { offset = 0, date = null, snapshot = null, weekly = false } = {} as {
    offset?: number;
    date?: string | null;
    snapshot?: string | null;
    weekly?: boolean;
  },
) {
  return AppCombinedLeague.parse(reply, leagueViewer, offset, date, snapshot, weekly);
}

/**
 * Given an error object, toThrow compares the message, so a reply refused with another text, such
 * as the one for dates, fails the case.
 */
function refused(reply: unknown, options: Parameters<typeof parse>[1] = {}, text = invalid) {
  expect(() => parse(reply, options)).toThrow(new FormatError(text));
}

/**
 * Changes the reply in place, which is harmless to other cases because each call asks the fixture
 * for a reply of its own.
 */
const edit = (change: (reply: Record<string, unknown>) => void, options = {}) => {
  const reply = leagueReply(options);
  change(reply);
  return reply;
};

describe("AppCombinedLeague.parse", () => {
  it("accepts an empty league", () => {
    const league = parse(leagueReply({ people: [] }));
    expect(league.participants).toBe(0);
    expect(league.rows).toEqual([]);
    expect(league.nextOffset).toBeNull();
    expect(league.personal.get("overall")).toBeNull();
    expect(league.boards.get("overall")).toEqual([]);
  });

  // Pages hold 50 rows: offset 50 leaves min(120 - 50, 50) = 50 rows and 100 as the next offset,
  // while offset 100 leaves 20 rows and ends at 120, so there is no next page. An offset equal to
  // the number of participants is still valid and gives an empty page.
  it.each([
    [0, 50, 50],
    [50, 50, 100],
    [100, 20, null],
    [120, 0, null],
  ])("pages 120 participants at offset %i", (offset, count, next) => {
    const people = fixturePeople(120);
    // Pages after the first must name the snapshot they continue; the request is refused
    // otherwise.
    const snapshot = offset === 0 ? null : leagueSnapshot;
    const league = parse(leagueReply({ people, offset }), { offset, snapshot });
    expect(league.rows).toHaveLength(count);
    expect(league.nextOffset).toBe(next);
    // The empty page has no first row, so the fallback lets this line pass there.
    expect(league.rows[0]?.rank ?? offset + 1).toBe(offset + 1);
  });

  it("refuses an offset above the participants", () => {
    const reply = leagueReply({ people: fixturePeople(120), offset: 120 });
    // Request and reply agree on 121, which leaves the comparison with the 120 participants to
    // refuse it.
    reply.offset = 121;
    refused(reply, { offset: 121, snapshot: leagueSnapshot });
  });

  // The comparison with the cut-off is strict: a reply generated exactly at 20:00:00.000Z is
  // final, one millisecond earlier it is live. The phase written in the reply has to agree with
  // that result.
  it("reads the phase from the generation instant and the cut-off", () => {
    const atCutoff = leagueReply({ generatedAt: "2026-12-22T20:00:00.000Z" });
    expect(parse(atCutoff).phase).toBe("final");
    refused({ ...atCutoff, phase: "live" });
    expect(parse(leagueReply({ generatedAt: "2026-12-22T19:59:59.999Z" })).phase).toBe("live");
  });

  it("takes a label in ASCII digits and refuses one with a direction mark", () => {
    const reply = leagueReply();
    // The Persian digits start at U+06F0, so ۵, U+06F5, becomes 5. The parser compares digits in
    // their Persian form but keeps the label as it was sent, which is why the ASCII text comes
    // back unchanged.
    const ascii = String(reply.dateLabel).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0));
    expect(parse({ ...reply, dateLabel: ascii }).dateLabel).toBe(ascii);
    refused({ ...reply, dateLabel: `${String(reply.dateLabel)}\u200f` });
    refused({ ...reply, dateLabel: "1405/10/02" });
  });

  it("reads a Tuesday's week through that day", () => {
    // The minutes sit at or just under their ceiling: 4 report days allow 5760, and the fourth
    // student's single day allows 1440.
    const people = fixturePeople(4, true).map((p, i) => ({
      ...p,
      reportDays: i === 3 ? 1 : 4,
      minutes: i === 3 ? 1440 : 4 * 1440 - i,
    }));
    const reply = leagueReply({ weekly: true, people });
    expect(reply.throughDate).toBe("2026-12-22");
    expect(reply.dayCount).toBe(4);
    const league = parse(reply, { weekly: true });
    expect(league.weekly).toBe(true);
    expect(league.dateLabel).toBe(`${String(reply.startLabel)} تا ${String(reply.endLabel)}`);
    // Five report days cannot fit into the four days from Saturday the 19th through Tuesday the
    // 22nd.
    const tooManyDays = leagueReply({ weekly: true, people: people.map((p) => ({ ...p, reportDays: 5 })) });
    refused(tooManyDays, { weekly: true });
    // 5761 minutes is one more than four report days can hold.
    const tooManyMinutes = people.map((p, i) => (i === 0 ? { ...p, minutes: 4 * 1440 + 1 } : p));
    refused(leagueReply({ weekly: true, people: tooManyMinutes }), { weekly: true });
    refused({ ...reply, dayCount: 5 }, { weekly: true });
    // On a Tuesday the week may be read through that Tuesday and no further, so its Friday is
    // refused as the through date.
    refused({ ...reply, throughDate: reply.endDate }, { weekly: true });
  });

  it("refuses a third leader row for a major of two", () => {
    const people: FixtureRow[] = [
      { studentId: "a1", name: "الف", major: "هنر", minutes: 90, tests: 1 },
      { studentId: "a2", name: "ب", major: "هنر", minutes: 80, tests: 1 },
      { studentId: "b1", name: "پ", major: "ریاضی", minutes: 70, tests: 1 },
    ];
    const reply = leagueReply({ people });
    const art = (reply.majorLeaders as { major: string; rows: unknown[] }[]).find((e) => e.major === "هنر")!;
    expect(
      parse(reply)
        .majorLeaders.find((e) => e.major === "هنر")!
        .rows.map((r) => r.majorRank),
    ).toEqual([1, 2]);
    // The added row is b1 with its major overwritten, so it fits the entry by major, rank and
    // place; the entry is wrong in holding three rows where min(2, 3) allows two.
    art.rows.push({ ...leagueRow(people[2]!, 3, 3), major: "هنر" });
    refused(reply);
  });

  it("matches a student's page and leader rows on everything but the major place", () => {
    const reply = leagueReply();
    expect(() => parse(reply)).not.toThrow();
    const leaders = reply.majorLeaders as { rows: Record<string, unknown>[] }[];
    const leader = leaders.flatMap((e) => e.rows).find((r) => r.studentId === "s-0001")!;
    // One minute less and two less in scoreTwice keep scoreTwice = 2 * minutes + 15 * tests, so
    // the leader row is valid by itself and clashes only when it is compared with the same
    // student's other rows.
    leader.minutes = Number(leader.minutes) - 1;
    leader.scoreTwice = Number(leader.scoreTwice) - 2;
    refused(reply);
  });

  // With equal score, minutes and tests, the order falls to the id. The parser wants each row
  // strictly before the next, so b-2 ahead of b-1 is refused.
  it("orders a complete tie by student id", () => {
    const tie = (ids: string[]): FixtureRow[] =>
      ids.map((studentId) => ({ studentId, name: studentId, major: "ریاضی", minutes: 50, tests: 2 }));
    expect(parse(leagueReply({ people: tie(["b-1", "b-2"]) })).rows.map((r) => r.studentId)).toEqual([
      "b-1",
      "b-2",
    ]);
    refused(leagueReply({ people: tie(["b-2", "b-1"]) }));
  });

  // Two students of different majors, so that only the page order can be at fault.
  const pair = (first: Partial<FixtureRow>, second: Partial<FixtureRow>): FixtureRow[] => [
    { studentId: "c-1", name: "ت", major: "ریاضی", minutes: 100, tests: 2, ...first },
    { studentId: "c-2", name: "ث", major: "تجربی", minutes: 100, tests: 2, ...second },
  ];
  // The base row scores 2 * 100 + 15 * 2 = 230. With 101 minutes it scores 232; with 115 minutes
  // and no tests it scores 230 again, which leaves the minutes to decide. The last case ties on
  // everything and puts c-3 before c-2.
  it.each<[string, boolean, FixtureRow[]]>([
    ["a higher score first", true, pair({ minutes: 101 }, {})],
    ["a lower score first", false, pair({}, { minutes: 101 })],
    ["on an equal score, more minutes first", true, pair({ minutes: 115, tests: 0 }, {})],
    ["on an equal score, fewer minutes first", false, pair({}, { minutes: 115, tests: 0 })],
    ["a complete tie, the larger id first", false, pair({ studentId: "c-3" }, {})],
  ])("page rows with %s are accepted: %s", (_, accepted, people) => {
    const reply = leagueReply({ people });
    if (accepted) expect(parse(reply).rows.map((r) => r.studentId)).toEqual(people.map((p) => p.studentId));
    else refused(reply);
  });

  // The viewer ranked 100th, off the first page and no leader of its major: only the order
  // across page, personal and leader rows can judge its score, against the rows it was given.
  it.each([
    ["scoring below the last page row", 849, true],
    ["scoring above the last page row", 851, false],
    ["scoring above rank 1", 1400, false],
  ])("a personal row at rank 100 %s is accepted: %s", (_, minutes, accepted) => {
    const people = fixturePeople(120);
    // Taking the viewer off the front and putting it back at index 99 gives it rank 100, with the
    // minutes of the case.
    const viewer = { ...people.shift()!, minutes };
    people.splice(99, 0, viewer);
    // Pins the fixture value that the table relies on: 849 and 851 lie one minute to either side
    // of the last page row.
    expect(people[49]!.minutes).toBe(850);
    const reply = leagueReply({ people });
    expect((reply.personal as Record<string, unknown>).rank).toBe(100);
    if (accepted) expect(parse(reply).personalRow?.rank).toBe(100);
    else refused(reply);
  });

  it("refuses page rows out of order on a later page", () => {
    const people = fixturePeople(60);
    // Indexes 51 and 52 are the second and third rows of the page that starts at offset 50, so the
    // order is broken inside that page and not at its edge.
    [people[51], people[52]] = [people[52]!, people[51]!];
    refused(leagueReply({ people, offset: 50 }), { offset: 50, snapshot: leagueSnapshot });
  });

  // Keys must match exactly at each level, so one unknown key is enough to refuse the whole reply.
  // The last case takes a key away instead.
  it.each([
    ["the top level", (r: Record<string, unknown>) => void (r.extra = 1)],
    [
      "a page row",
      (r: Record<string, unknown>) => void ((r.rows as Record<string, unknown>[])[0]!.extra = 1),
    ],
    [
      "a leader entry",
      (r: Record<string, unknown>) => void ((r.majorLeaders as Record<string, unknown>[])[0]!.extra = 1),
    ],
    [
      "the personal row",
      (r: Record<string, unknown>) => void ((r.personal as Record<string, unknown>).extra = 1),
    ],
    ["a missing key", (r: Record<string, unknown>) => void delete r.coverage],
  ])("refuses an extra key in %s", (_, change) => {
    refused(edit(change));
  });

  // The stamp with 60 seconds fits the text pattern, so it takes the parsing of its value to
  // refuse it. 21:00 UTC is 00:30 in Tehran on the 23rd, while the reply says today is the 22nd;
  // the later case also sets the phase to final, so that the phase agrees with the cut-off and the
  // day alone is wrong.
  it.each([
    ["another viewer", (r: Record<string, unknown>) => void (r.viewerId = "u-2000")],
    ["version 2", (r: Record<string, unknown>) => void (r.version = 2)],
    [
      "a rolled-over stamp",
      (r: Record<string, unknown>) => void (r.generatedAt = "2026-12-22T10:00:60.000Z"),
    ],
    [
      "a generation on another Tehran day",
      (r: Record<string, unknown>) => void (r.generatedAt = "2026-12-22T21:00:00.000Z"),
    ],
    [
      "a wrong score",
      (r: Record<string, unknown>) => void ((r.rows as Record<string, unknown>[])[1]!.scoreTwice = 1),
    ],
    ["a rank gap", (r: Record<string, unknown>) => void ((r.rows as Record<string, unknown>[])[1]!.rank = 3)],
    ["a missing own row", (r: Record<string, unknown>) => void (r.personal = null)],
    ["a wrong next offset", (r: Record<string, unknown>) => void (r.nextOffset = 3)],
    [
      "a control character in a name",
      (r: Record<string, unknown>) => void ((r.rows as Record<string, unknown>[])[2]!.name = "a\u202eb"),
    ],
    [
      "a final generation on the next Tehran day",
      (r: Record<string, unknown>) =>
        void Object.assign(r, { generatedAt: "2026-12-22T21:00:00.000Z", phase: "final" }),
    ],
    [
      "a daily cut-off at another hour",
      (r: Record<string, unknown>) => void (r.cutoff = "2026-12-22T20:30:00.000Z"),
    ],
  ])("refuses %s", (_, change) => {
    refused(edit(change));
  });

  // The fixture's week runs from Saturday 2026-12-19 to Friday 2026-12-25, read on Tuesday the 22nd.
  const weekOf = (change: (reply: Record<string, unknown>) => void) =>
    edit(change, { weekly: true, people: fixturePeople(4, true) });
  // Fields that depend on each other move together. A week read through Friday also claims 7 days,
  // and the Sunday week has its end, cut-off, labels and a count of 3 for the 20th through the
  // 22nd shifted to match, leaving the weekday to refuse it. The date before the week is sent in
  // the request too, so that request and reply agree on it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a weekly cut-off at another hour", weekOf((r) => void (r.cutoff = "2026-12-25T20:30:00.000Z")), null],
    [
      "a week read through its end before it ends",
      weekOf((r) => void Object.assign(r, { throughDate: "2026-12-25", dayCount: 7 })),
      null,
    ],
    ["a day before the week it names", weekOf((r) => void (r.date = "2026-12-18")), "2026-12-18"],
    [
      "a week that starts on a Sunday",
      weekOf(
        (r) =>
          void Object.assign(r, {
            startDate: "2026-12-20",
            endDate: "2026-12-26",
            dayCount: 3,
            cutoff: "2026-12-26T20:00:00.000Z",
            startLabel: jalaliLabel("2026-12-20"),
            endLabel: jalaliLabel("2026-12-26"),
          }),
      ),
      null,
    ],
  ])("refuses %s", (_, reply, date) => {
    refused(reply, { weekly: true, date });
  });

  // Twelve students over three majors, four each: each major's fourth is no leader.
  type Leaders = { major: string; participants: number; rows: Record<string, unknown>[] }[];
  const leadersOf = (reply: Record<string, unknown>) => reply.majorLeaders as Leaders;
  // Each case is a function, so that its reply is built, and the assertion in one of them runs,
  // inside the test and not while the table is being collected.
  it.each<[string, () => [Record<string, unknown>, Parameters<typeof parse>[1]]]>([
    [
      "a page row of a major with no leader entry",
      () => [
        edit((r) => void ((r.rows as Record<string, unknown>[])[11]!.major = "زبان"), { participants: 12 }),
        {},
      ],
    ],
    [
      "the viewer in a leader row without a personal row",
      () => {
        const people = fixturePeople(60);
        // Renaming the first student takes the viewer out of the league, so the fixture writes no
        // personal row; the viewer's id is then put back in a leader row alone.
        people[0] = { ...people[0]!, studentId: "s-0000" };
        const reply = leagueReply({ people, offset: 50 });
        expect(reply.personal).toBeNull();
        leadersOf(reply)[0]!.rows[1]!.studentId = leagueViewer;
        return [reply, { offset: 50, snapshot: leagueSnapshot }];
      },
    ],
    [
      "a page row above its major's last leader that is no leader",
      () => {
        const people = fixturePeople(12);
        const reply = leagueReply({ people });
        // The second major's leaders skip its best student, ranked 2nd on the page.
        leadersOf(reply)[1]!.rows = [4, 7, 10].map((i, place) => leagueRow(people[i]!, i + 1, place + 1));
        // Indexes 4, 7 and 10 hold ranks 5, 8 and 11, which is a proper leader list by itself. The
        // page shows that the student at rank 2, above the last leader's 11, has been left out.
        return [reply, {}];
      },
    ],
    [
      "more students of a major than its participants",
      () => {
        const reply = leagueReply({ participants: 12 });
        // The total still adds up: one participant moves from the second major to the first.
        leadersOf(reply)[0]!.participants = 5;
        leadersOf(reply)[1]!.participants = 3;
        // 5 + 3 + 4 is still 12, and three leader rows still suit both counts, but the page shows
        // four students of the second major against its 3 participants.
        return [reply, {}];
      },
    ],
  ])("refuses %s", (_, crafted) => {
    const [reply, options] = crafted();
    refused(reply, options);
  });

  // Without this, the refusals above could come from a fixture that the parser never accepted in
  // the first place.
  it("accepts the twelve students the crafted replies start from", () => {
    expect(parse(leagueReply({ participants: 12 })).majorLeaders.map((e) => e.participants)).toEqual([
      4, 4, 4,
    ]);
    const people = fixturePeople(60);
    people[0] = { ...people[0]!, studentId: "s-0000" };
    expect(
      parse(leagueReply({ people, offset: 50 }), { offset: 50, snapshot: leagueSnapshot }).personalRow,
    ).toBeNull();
  });

  // The replies for the bad offset, snapshot and calendar day are well formed, so the request is
  // what gets refused. The last date is the day before the first league day.
  it("refuses a malformed request before anything else", () => {
    refused(leagueReply(), { offset: 50 });
    refused(leagueReply(), { snapshot: "ABC" });
    refused(leagueReply(), { date: "2026-02-30" }, "Invalid server report date");
    refused(leagueReply({ date: "2022-12-31", today: "2022-12-31" }), { date: "2022-12-31" });
  });

  it("moves the avatar digest with what the page shows", () => {
    const base = parse(leagueReply({ people: fixturePeople(60) }));
    expect(base.avatarAudienceDigest).toMatch(/^[a-f0-9]{64}$/);
    // The second read comes from the cached result and has to equal the first.
    expect(base.avatarAudienceDigest).toBe(base.avatarAudienceDigest);
    expect(base.avatarStudentIds[0]).toBe(leagueViewer);
    expect(new Set(base.avatarStudentIds).size).toBe(base.avatarStudentIds.length);
    const renamed = fixturePeople(60).map((p, i) => (i === 5 ? { ...p, studentId: "z-9" } : p));
    // One variant each for a page id, the snapshot, the phase and the offset. The generation time
    // is no part of the digest: 20:10 UTC changes it because the phase turns final after the 20:00
    // cut-off.
    const variants = [
      parse(leagueReply({ people: renamed })),
      parse({ ...leagueReply({ people: fixturePeople(60) }), snapshot: "b".repeat(64) }),
      parse(leagueReply({ people: fixturePeople(60), generatedAt: "2026-12-22T20:10:00.000Z" })),
      parse(leagueReply({ people: fixturePeople(60), offset: 50 }), { offset: 50, snapshot: leagueSnapshot }),
    ];
    for (const variant of variants) expect(variant.avatarAudienceDigest).not.toBe(base.avatarAudienceDigest);
  });

  it("refuses random JSON with the format error, never otherwise", () => {
    const good = leagueReply();
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...Object.keys(good)), (value, key) => {
        // Each run tries the random value as the whole reply and as one field of a good reply,
        // which gets it past the outer checks and deeper into the parser.
        for (const candidate of [value, { ...good, [key]: value }]) {
          try {
            parse(candidate);
          } catch (error) {
            // A successful parse passes as well, since a random value may happen to be valid. What
            // must not come out is another error, such as a TypeError from reading a field of
            // null.
            expect(error).toBeInstanceOf(FormatError);
            expect([
              "Invalid combined app league",
              "Invalid server report date",
              "Invalid Persian report date",
            ]).toContain((error as Error).message);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("leagueRefreshDelay", () => {
  // The phase is given and not worked out from the stamp, which allows a final league in the
  // morning, before the cut-off.
  const view = (generatedAt: string, phase: "live" | "final") => ({
    phase,
    today: "2026-12-22",
    generatedAt: Date.parse(generatedAt),
    cutoff: Date.parse("2026-12-22T20:00:00Z"),
  });
  // Waits end 100 ms after a boundary: from 19:58:00 to the 20:00 cut-off is 120,000 + 100, and a
  // final league at 20:15 waits for midnight in Tehran, 20:30 UTC, which is 900,000 + 100. Far
  // from a boundary the wait is 300,000 when live and 3,600,000 when final. A repeated timestamp
  // or a retry lifts the short wait of 30,100 to 60,000.
  it.each([
    ["live at 23:28 Tehran", view("2026-12-22T19:58:00Z", "live"), {}, 120_100],
    ["the same, repeated", view("2026-12-22T19:58:00Z", "live"), { repeatedTimestamp: true }, 120_100],
    ["live at 23:29:30", view("2026-12-22T19:59:30Z", "live"), {}, 30_100],
    ["the same, repeated", view("2026-12-22T19:59:30Z", "live"), { repeatedTimestamp: true }, 60_000],
    ["final at 23:45", view("2026-12-22T20:15:00Z", "final"), {}, 900_100],
    ["final in the morning", view("2026-12-22T05:00:00Z", "final"), {}, 3_600_000],
    ["live at 10:00 UTC", view("2026-12-22T10:00:00Z", "live"), {}, 300_000],
    ["a retry at a boundary", view("2026-12-22T19:59:30Z", "live"), { retry: true }, 60_000],
  ])("%s", (_, league, flags, expected) => {
    expect(leagueRefreshDelay(league, flags)).toBe(expected);
  });
});
