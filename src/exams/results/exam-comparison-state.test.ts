/*
 * Drives the comparison page's state through loading, leaving, returning and losing its authority,
 * and checks what it holds after each step. client() signs a test student in, pageOf() mounts a
 * state that is in the foreground and in use, and until() waits while frame callbacks and reads
 * settle. pair() builds a prepared selection from one history listing, so the tests that need a
 * valid pair share its two exams. Later blocks call applyEntries, sortEntries, remainingValidity
 * and topicIdentity directly with hand-made input. A test that mounts a state closes it at the
 * end, since a mounted one holds listeners and a ticker.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import {
  ExamComparisonEntry,
  ExamComparisonState,
  comparisonMessages,
  sortEntries,
} from "./exam-comparison-state";
import { comparisonPoint, topicIdentity } from "./exam-comparison-view-rules";
import {
  PreparedExamComparisonOwner,
  PreparedExamComparisonSelection,
} from "./prepared-exam-comparison-selection";
import { examSignature, remainingValidity } from "./prepared-exam-comparison-state";

// The comparison page's state against the stand-in through the real exam client.

const live = standInForFile();
const name = "سارا احمدی";

async function client() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
  return { source: new NativeExamSource(live.pool.lease(), session, live.standIn.origin), session };
}

function pageOf(
  source: NativeExamSource,
  selection: PreparedExamComparisonSelection | null = null,
  initialSubject: string | null = null,
  options: { studentId?: string; hints?: ValueNotifier<AppRealtimeHint | null> } = {},
) {
  // The lifecycle is resumed before the state is built, because the state takes its foreground
  // flag from it and load() returns at once while that flag is false.
  const lifecycle = new ControlledAppLifecycle();
  lifecycle.set("resumed");
  // Frames are drawn by a zero timeout, so work put off with afterFrame runs without a browser,
  // but a test still has to wait for it.
  const frames = new FrameScheduler((draw) => setTimeout(draw, 0));
  // No test here advances the manual clock, so the state's one-second authority tick plays no part
  // and a withdrawal seen below comes from an event.
  const state = new ExamComparisonState(
    { source, studentId: options.studentId ?? "u-1001", studentName: name, initialSubject, selection },
    { lifecycle, clock: new ManualClock(), frames },
  );
  state.mount();
  // This call, made after mount() has started the listeners, is what turns the page visible and
  // schedules the first load for the next frame.
  state.updateDependencies({
    position: { route: null, destinations: [] },
    reason: "in-use",
    hints: options.hints ?? null,
  });
  return { state, lifecycle };
}

const resultReads = () => live.standIn.requestLog.filter((entry) => entry.path.endsWith("/result")).length;

const examHint = (studentId: string) =>
  AppRealtimeHint.parseAll("change", "c1", {
    version: 1,
    cursor: "c1",
    changes: [{ resource: "exam", studentId }],
  })[0]!;

async function pair(source: NativeExamSource, owner: PreparedExamComparisonOwner) {
  const page = await source.preparedHistory("u-1001", null, null, name);
  // Both exams and their versions come from the same listing; the selection's constructor refuses
  // a versions map that does not match its exams.
  const chosen = page.requests.filter(
    (exam) => exam.id === "weekly-archive-32" || exam.id === "weekly-archive-30",
  );
  return new PreparedExamComparisonSelection(
    chosen,
    owner,
    source,
    "u-1001",
    name,
    new Map(chosen.map((exam) => [exam.id, page.preparedVersions.get(exam.id)!])),
  );
}

describe("the exam comparison page", () => {
  it("reads every final result of the catalog, four at a time, oldest first", async () => {
    const { source } = await client();
    const { state } = pageOf(source);
    // loading starts out true, so this wait cannot pass before the first load has run to its end.
    await until(() => !state.loading && state.entries.length > 0);
    expect(state.entries.map((entry) => entry.exam.id)).toEqual([
      "comparison-mock-01",
      "comparison-mock-02",
      "submitted-mock-01",
    ]);
    // maxInFlight is a high-water mark, so it can still be checked after the reads have ended and
    // inFlight is back to zero.
    expect(state.maxInFlight).toBeGreaterThan(1);
    expect(state.maxInFlight).toBeLessThanOrEqual(4);
    // With three entries and nothing to preserve, the pick is the newest, 3 - 1 = 2, and the
    // baseline is the one before it, 2 - 1 = 1.
    expect(state.currentIndex).toBe(2);
    expect(state.baselineIndex).toBe(1);
    expect(state.subject).toBe(state.entries[2]!.result.subjectScores[0]!.subject);
    // The overall percent is the service's weighted percent, never an average of subjects.
    const view = {
      entries: state.entries,
      scope: "overall" as const,
      metric: "percent" as const,
      subject: null,
      topic: null,
    };
    expect(comparisonPoint(view, state.entries[0]!)).toBe(state.entries[0]!.result.weightedPercent);
    state.close();
  });

  it("shows the newest entry's first subject with a notice when the initial subject is nowhere", async () => {
    const { source } = await client();
    const { state } = pageOf(source, null, "ادبیات");
    await until(() => !state.loading && state.entries.length > 0);
    // The wanted subject appears in no entry, so applyEntries falls back to the newest entry's
    // first subject and leaves this notice to say so.
    expect(state.selectionNotice).toBe(comparisonMessages.subjectMissing);
    state.close();
  });

  // Only the reason differs from what pageOf() passed; the position stays the same, so the effect
  // can be put down to the reason.
  const leaveOf = (state: ExamComparisonState, reason: ActivityReason) =>
    state.updateDependencies({ position: { route: null, destinations: [] }, reason, hints: null });
  // How the page is left short of an end, and how it comes back.
  const trips: [
    string,
    (state: ExamComparisonState, lifecycle: ControlledAppLifecycle) => void,
    (state: ExamComparisonState, lifecycle: ControlledAppLifecycle) => void,
  ][] = [
    ["the app goes to the background", (_s, l) => l.set("paused"), (_s, l) => l.set("resumed")],
    ["the workspace is away", (s) => leaveOf(s, "away"), (s) => leaveOf(s, "in-use")],
    ["the workspace re-reads", (s) => leaveOf(s, "re-reading"), (s) => leaveOf(s, "in-use")],
    ["the workspace is locked", (s) => leaveOf(s, "locked"), (s) => leaveOf(s, "in-use")],
  ];

  it.each(trips)(
    "keeps the results and the chosen subject and pair while %s, and reads them again once back",
    async (_name, leave, back) => {
      const { source } = await client();
      const { state, lifecycle } = pageOf(source);
      await until(() => !state.loading && state.entries.length === 3);
      const subjects = state.entries[2]!.result.subjectScores.map((score) => score.subject);
      // The subject and the picks 1 and 0 differ from the defaults (the first subject, 2 and 1),
      // so a reload that reset the choices would fail the last check.
      const chosen = subjects.find((subject) => subject !== state.subject)!;
      // updateSelection compares the array by reference, so it has to be state.entries itself and
      // not a copy.
      state.updateSelection(state.entries, { subject: chosen, currentIndex: 1, baselineIndex: 0 });
      const before = resultReads();
      leave(state, lifecycle);
      // Checked without waiting: leaving pauses the page in the same call and must not clear
      // entries or set a message.
      expect([state.entries.length, state.subject, state.message]).toEqual([3, chosen, null]);
      back(state, lifecycle);
      // Both conditions are needed: a pause already sets loading to false, and the request count
      // rises before the replies are handled. The count may grow by more than three, since a
      // result is also requested for an exam that turns out not to be final.
      await until(() => resultReads() >= before + 3 && !state.loading);
      expect([
        state.entries.length,
        state.subject,
        state.currentIndex,
        state.baselineIndex,
        state.message,
      ]).toEqual([3, chosen, 1, 0, null]);
      state.close();
    },
  );

  it("withdraws the results when the workspace ends", async () => {
    const { source } = await client();
    const { state } = pageOf(source);
    await until(() => !state.loading && state.entries.length === 3);
    // Unlike the trips above, an ended workspace goes through invalidate(), which empties the
    // entries and the subject before the call returns.
    leaveOf(state, "ended");
    expect([state.entries, state.subject, state.message]).toEqual([
      [],
      null,
      comparisonMessages.invalidLegacy,
    ]);
    state.close();
  });

  it("compares a prepared pair, and stops once the picking page retires it", async () => {
    const { source } = await client();
    const owner = new PreparedExamComparisonOwner(() => true);
    const selection = await pair(source, owner);
    const { state } = pageOf(source, selection);
    await until(() => !state.loading && state.entries.length === 2);
    expect(state.message).toBeNull();
    // The state listens to the selection's owner, so retiring it withdraws the pair at once, with
    // no wait or tick in between.
    owner.retire();
    expect(selection.matches(source, "u-1001", name)).toBe(false);
    expect(state.entries).toEqual([]);
    expect(state.message).toBe(comparisonMessages.invalidPair);
    state.close();
  });

  it("refuses a pair whose result is not final", async () => {
    const { source } = await client();
    const owner = new PreparedExamComparisonOwner(() => true);
    const page = await source.preparedHistory("u-1001", null, null, name);
    const chosen = page.requests.filter(
      (exam) => exam.id === "weekly-archive-32" || exam.id === "weekly-archive-20",
    );
    const selection = new PreparedExamComparisonSelection(
      chosen,
      owner,
      source,
      "u-1001",
      name,
      new Map(chosen.map((exam) => [exam.id, page.preparedVersions.get(exam.id)!])),
    );
    const { state } = pageOf(source, selection);
    await until(() => !state.loading && state.message !== comparisonMessages.reloadPair);
    // One result that is not final makes its read throw, which fails the whole load; the other
    // exam's valid result is not shown alone.
    expect(state.entries).toEqual([]);
    expect(state.message).toBe(comparisonMessages.failedPair);
    state.close();
  });

  // Either change ends the match even though the account and the two exams stay the same, so a
  // pair does not outlive the session state it was picked under.
  it.each([
    [
      "the client's session is renewed",
      ({ source, session }: { source: NativeExamSource; session: ReturnType<typeof testIdentity> }) =>
        source.renewIdentity(testIdentity({ ...session, expires: session.expires + 1000 })),
    ],
    [
      "catalog reads are cancelled",
      ({ source }: { source: NativeExamSource }) => source.cancelPendingCatalogReads(),
    ],
  ])("a selection stops matching once %s", async (_case, change) => {
    const { source, session } = await client();
    const selection = await pair(source, new PreparedExamComparisonOwner(() => true));
    // The match is checked before the change too, so the refusal afterwards is shown to come from
    // the change.
    expect(selection.matches(source, "u-1001", name)).toBe(true);
    change({ source, session });
    expect(selection.matches(source, "u-1001", name)).toBe(false);
  });

  it("stops matching once its owner is disposed or its route left", async () => {
    const { source } = await client();
    let routeActive = true;
    const owner = new PreparedExamComparisonOwner(() => routeActive);
    const selection = await pair(source, owner);
    routeActive = false;
    expect(selection.matches(source, "u-1001", name)).toBe(false);
    // The route predicate answers true again before the owner is disposed, so the second refusal
    // is not due to it returning false.
    routeActive = true;
    owner.dispose();
    expect(selection.matches(source, "u-1001", name)).toBe(false);
  });

  it("refuses a pair of one exam, a replaced exam or a bad version", async () => {
    const { source } = await client();
    const owner = new PreparedExamComparisonOwner(() => true);
    const page = await source.preparedHistory("u-1001", null, null, name);
    // These two exams and their versions form the good pair from which the cases below each depart
    // in one respect.
    const [a, b] = page.requests;
    const version = (id: string) => page.preparedVersions.get(id)!;
    expect(
      () =>
        new PreparedExamComparisonSelection(
          [a!],
          owner,
          source,
          "u-1001",
          name,
          new Map([[a!.id, version(a!.id)]]),
        ),
    ).toThrow("Current prepared pair required");
    // The versions map has the right two keys here; what is refused is the malformed version "x".
    expect(
      () =>
        new PreparedExamComparisonSelection(
          [a!, b!],
          owner,
          source,
          "u-1001",
          name,
          new Map([
            [a!.id, version(a!.id)],
            [b!.id, "x"],
          ]),
        ),
    ).toThrow("Current prepared pair required");
    // Exams and versions are sound, but the student id differs from the u-1001 the source is
    // signed in as.
    expect(
      () =>
        new PreparedExamComparisonSelection(
          [a!, b!],
          owner,
          source,
          "u-1002",
          name,
          new Map([
            [a!.id, version(a!.id)],
            [b!.id, version(b!.id)],
          ]),
        ),
    ).toThrow("Current prepared pair required");
    const c = page.requests[2]!;
    // The first case repeats one exam while the versions map still has two keys; the second gives
    // a third version for an exam that is not in the pair. Checking sizes alone on one side would
    // miss one or the other.
    for (const [exams, versions] of [
      [
        [a!, a!],
        [a!, b!],
      ],
      [
        [a!, b!],
        [a!, b!, c],
      ],
    ] as const) {
      expect(
        () =>
          new PreparedExamComparisonSelection(
            exams,
            owner,
            source,
            "u-1001",
            name,
            new Map(versions.map((exam) => [exam.id, version(exam.id)])),
          ),
      ).toThrow("Current prepared pair required");
    }
    expect(examSignature(a!, version(a!.id))).not.toBe(examSignature(b!, version(b!.id)));
  });
});

describe("the comparison's entries", () => {
  async function loaded() {
    const { source } = await client();
    const { state } = pageOf(source);
    await until(() => !state.loading && state.entries.length === 3);
    // Entries come sorted by submission time, so a is the oldest and c the newest; the letters in
    // the table below rely on this.
    const [a, b, c] = state.entries as [ExamComparisonEntry, ExamComparisonEntry, ExamComparisonEntry];
    return { state, a, b, c };
  }

  // Columns are the picks before, the next list by letter, whether to preserve, the picks expected
  // and the notice. For "only the baseline vanished", picks 2 and 1 mean c and b; in "ac" c moves
  // to index 1, b is gone, and the baseline falls back to 1 - 1 = 0. For "cb", c is at 0 and b at
  // 1, which is no longer before it, so both picks end at 0.
  it.each<[string, [number, number], string, boolean, [number, number], string | null]>([
    ["both kept", [2, 0], "abc", true, [2, 0], null],
    ["the exam under review vanished", [1, 0], "ac", true, [1, 0], "listChanged"],
    ["only the baseline vanished", [2, 1], "ac", true, [1, 0], "listChanged"],
    ["the baseline is no longer older", [2, 1], "cb", true, [0, 0], "listChanged"],
    ["not preserving: the newest and the one before it", [1, 0], "abc", false, [2, 1], null],
    ["no final result left", [2, 1], "", true, [0, 0], null],
  ])("%s", async (_case, [current, baseline], next, preserve, [wantCurrent, wantBaseline], notice) => {
    const { state, a, b, c } = await loaded();
    const byLetter = { a, b, c } as Record<string, ExamComparisonEntry>;
    const old = state.entries;
    state.currentIndex = current;
    state.baselineIndex = baseline;
    // applyEntries takes the order as given and does not sort, which lets "cb" stand for a
    // baseline that is no longer older. An empty string gives an empty list.
    state.applyEntries(
      [...next].map((letter) => byLetter[letter]!),
      old,
      preserve,
    );
    expect([state.currentIndex, state.baselineIndex]).toEqual([wantCurrent, wantBaseline]);
    // With an empty list the notice stays null although both picks were lost, because there is
    // nothing left to check again.
    expect(state.selectionNotice).toBe(notice === null ? null : comparisonMessages.listChanged);
    state.close();
  });

  it("keeps the subject in view on a preserving reload while some entry has it", async () => {
    const { state, a, c } = await loaded();
    // The last subject of the oldest entry is used because that entry stays in the next list, so
    // the subject must be kept whatever the newest entry offers first.
    const older = a.result.subjectScores.at(-1)!.subject;
    state.subject = older;
    state.applyEntries([a, c], state.entries, true);
    expect(state.subject).toBe(older);
    // Without preserving, the earlier subject no longer counts, and with no initial subject the
    // newest entry's first one is taken.
    state.applyEntries([c], state.entries, false);
    expect(state.subject).toBe(c.result.subjectScores[0]!.subject);
    state.close();
  });

  it("orders results of the same submission time by exam id", async () => {
    const { state, a, b } = await loaded();
    // Both entries carry the same result and so the same submission time, and they go in with the
    // higher id first, so the tie-break has to swap them.
    const same = [
      new ExamComparisonEntry(b.exam, a.result, []),
      new ExamComparisonEntry(a.exam, a.result, []),
    ];
    expect(sortEntries(same).map((entry) => entry.exam.id)).toEqual([a.exam.id, b.exam.id].sort());
    state.close();
  });
});

describe("the comparison's authority and pair life", () => {
  it("a student opening another student's results reads nothing, and the retry stays disabled", async () => {
    const { source } = await client();
    const { state } = pageOf(source, null, null, { studentId: "u-1002" });
    // The first legacy load is scheduled without an authority check; load() makes it before any
    // request and throws, which is how the failure message gets set.
    await until(() => !state.loading);
    expect(state.entries).toEqual([]);
    expect(state.message).toBe(comparisonMessages.failedLegacy);
    expect(state.authorized).toBe(false);
    state.close();
  });

  it("a pair stays through a trip to the background and is read again once back", async () => {
    const { source } = await client();
    const selection = await pair(source, new PreparedExamComparisonOwner(() => true));
    const { state, lifecycle } = pageOf(source, selection);
    await until(() => !state.loading && state.entries.length === 2);
    const before = resultReads();
    lifecycle.set("paused");
    expect([state.entries.length, state.message]).toEqual([2, null]);
    lifecycle.set("resumed");
    // The growth is exactly two here, as pair mode reads the picked exams and no catalog.
    await until(() => resultReads() === before + 2 && !state.loading);
    expect([state.entries.length, state.message, state.authorized]).toEqual([2, null, true]);
    state.close();
  });

  it("a realtime hint about another student leaves a pair; one about this student drops it", async () => {
    const { source } = await client();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    const selection = await pair(source, new PreparedExamComparisonOwner(() => true));
    const { state } = pageOf(source, selection, null, { hints });
    await until(() => !state.loading && state.entries.length === 2);
    // The hint is handled while the value is being set, so the entries can be checked on the next
    // line.
    hints.value = examHint("u-1002");
    expect(state.entries).toHaveLength(2);
    // The same kind of hint for the page's own student withdraws the pair instead of re-reading
    // it.
    hints.value = examHint("u-1001");
    expect(state.entries).toEqual([]);
    expect(state.message).toBe(comparisonMessages.invalidPair);
    state.close();
  });

  it("an authority hint drops a pair", async () => {
    const { source } = await client();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    const selection = await pair(source, new PreparedExamComparisonOwner(() => true));
    const { state } = pageOf(source, selection, null, { hints });
    await until(() => !state.loading && state.entries.length === 2);
    // This hint names no student, yet it must count as affecting the page's exams.
    hints.value = AppRealtimeHint.authority();
    expect(state.entries).toEqual([]);
    expect(state.message).toBe(comparisonMessages.invalidPair);
    state.close();
  });
});

describe("the prepared listing's validity", () => {
  // The grant is expiry minus server time, less the time the request took: 1,300,000 - 1,000,000 -
  // 2,000 leaves 298,000 ms. A remainder below 0.001 ms counts as none: 1 - 0.9995 = 0.0005 gives
  // null, while 1 - 0.999 = 0.001 is kept.
  it.each([
    ["300 s granted, 2 s request", 1_300_000, 1_000_000, 2000, 298_000],
    ["used up by the request", 1_300_000, 1_000_000, 300_000, null],
    ["one microsecond left", 1_000_001, 1_000_000, 0.999, 0.001],
    ["less than a microsecond left", 1_000_001, 1_000_000, 0.9995, null],
  ])("%s", (_case, expiresAt, serverNow, request, left) => {
    const got = remainingValidity(expiresAt, serverNow, request);
    // Null is compared exactly, but numbers to six decimals, because 1 - 0.999 is not exactly
    // 0.001 in floating point.
    if (left === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(left, 6);
  });
});

describe("topic identity", () => {
  it("is the compact JSON of subject, topic and path", () => {
    // A null path stays in the array as null, so the identity has three places whether or not
    // there is a path.
    expect(topicIdentity({ subject: "شیمی", topic: "مول", snapshotPath: null } as never)).toBe(
      '["شیمی","مول",null]',
    );
  });
});
