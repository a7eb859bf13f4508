/*
 * Drives the archive state through its notifiers, a manual clock and a fake student source, and
 * checks when it opens, adopts a renewed token or retires for good. The fixture builds a state
 * that is valid whenever the viewer is allowed; a test then moves one condition and reads the
 * result. Validity is computed on reading, but listeners hear of a change after a frame, so tests
 * advance the clock by 0 before counting rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { overridePlatform } from "../../platform";
import type { AccountRole, AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  WorkConversationReportArchiveState,
  type ArchiveStudentSource,
  type WorkConversationReportArchiveInputs,
} from "./work-conversation-report-archive-state";

const student = "u-1001";
const hourMs = 3_600_000;

let clock: ManualClock;
let restore: () => void;
const states: WorkConversationReportArchiveState[] = [];

beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});
afterEach(() => {
  // Emptying the list while disposing keeps one test's states out of the next test's cleanup.
  for (const state of states.splice(0)) state.dispose();
  restore();
});

interface Fixture {
  readonly state: WorkConversationReportArchiveState;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly accessGeneration: ValueNotifier<number>;
  readonly page: { current: boolean };
  readonly sources: { renewed: string[]; closed: number; made: number };
  readonly rebuilds: () => number;
  readonly inputs: WorkConversationReportArchiveInputs;
}

/**
 * Expires one hour from the manual clock's present unless overridden; fields are spread last, so
 * they win over the defaults.
 */
function session(id: string, role: AccountRole, fields: Partial<AppIdentitySession> = {}) {
  return testIdentity({ id, role, access: "a1".repeat(32), expires: clock.now() + hourMs, ...fields });
}

/**
 * The notifier's value and the inputs' generation both start at 3; they must match or the archive
 * would be refused at once.
 */
function archive(viewer: AppIdentitySession, studentId = student): Fixture {
  const sessions = new ValueNotifier(viewer);
  const accessGeneration = new ValueNotifier(3);
  const page = { current: true };
  const sources = { renewed: [] as string[], closed: 0, made: 0 };
  const inputs: WorkConversationReportArchiveInputs = {
    origin: "https://tavik.test",
    session: sessions,
    studentId,
    title: "سارا احمدی",
    accessGeneration,
    generation: 3,
    // Reads page on every call, so a test can fail the page's test without passing new inputs, and
    // without anything being notified.
    current: () => page.current,
    clientFactory: null,
  };
  // A frame becomes a zero-delay timer on the manual clock, so it is drawn when a test advances
  // the clock, never by itself.
  const state = new WorkConversationReportArchiveState(inputs, {
    frames: new FrameScheduler((draw) => clock.setTimer(0, draw)),
    studentSource: (): ArchiveStudentSource => {
      sources.made++;
      return {
        renewAccess: (access) => void sources.renewed.push(access),
        close: () => void sources.closed++,
      };
    },
  });
  states.push(state);
  let rebuilt = 0;
  state.subscribe(() => rebuilt++);
  return {
    state,
    session: sessions,
    accessGeneration,
    page,
    sources,
    rebuilds: () => rebuilt,
    inputs,
  };
}

describe("who may open the archive", () => {
  it.each<[string, AccountRole, string, boolean]>([
    ["the student of the conversation", "student", student, true],
    ["another student", "student", "u-1002", false],
    ["an advisor", "advisor", "u-1004", true],
    ["a supervisor", "supervisor", "u-1005", true],
    ["main management", "main", "u-1006", true],
    ["a family", "family", "u-1003", false],
    ["finance", "finance", "u-1007", false],
  ])("%s: valid %s", (_who, role, id, allowed) => {
    const { state, sources } = archive(session(id, role));
    expect(state.valid).toBe(allowed);
    expect(state.retired).toBe(!allowed);
    expect(state.examOwnerActive.value).toBe(allowed);
    // A refused viewer gets no client at all; a student gets the student's reports client.
    expect(sources.made).toBe(allowed && role === "student" ? 1 : 0);
    // The inputs carry no client factory, so the lease is null, yet a staff viewer must still get
    // a client from holdHttpClient.
    expect(state.staffClient !== null).toBe(allowed && role !== "student");
  });

  it("refuses a student when the workspace gave no maker of the student's reports client", () => {
    // The viewer passes the identity check here; leaving out the options is what removes the
    // source maker, so sourceMissing tells this refusal apart from a wrong viewer.
    const state = new WorkConversationReportArchiveState({
      ...archive(session(student, "student")).inputs,
      session: new ValueNotifier(session(student, "student")),
    });
    states.push(state);
    expect(state.sourceMissing).toBe(true);
    expect(state.valid).toBe(false);
  });

  it("is refused at once when the session has already expired", () => {
    // The lifetime test is now < expires, so a session that expires exactly now is already over.
    const { state } = archive(session("u-1004", "advisor", { expires: clock.now() }));
    expect(state.valid).toBe(false);
    expect(state.retired).toBe(true);
  });
});

describe("valid fails for good on any one step", () => {
  const steps: [string, (f: Fixture) => void][] = [
    ["retired", (f) => f.state.retire()],
    ["a raised access generation", (f) => (f.accessGeneration.value = 4)],
    ["the page's test failing", (f) => (f.page.current = false)],
    ["another account", (f) => (f.session.value = session("u-1002", "student"))],
    ["another role on the same account", (f) => (f.session.value = session(student, "advisor"))],
    ["the session's expiry", () => clock.advance(hourMs)],
  ];

  it.each(steps)("%s", (_step, breakIt) => {
    const f = archive(session(student, "student"));
    expect(f.state.valid).toBe(true);
    breakIt(f);
    // No frame is needed before this check: the getter reads the current notifiers, page test and
    // clock each time.
    expect(f.state.valid).toBe(false);
    expect(f.state.isExamOwnerCurrent()).toBe(false);
    expect(f.state.studentExamsAllowed).toBe(false);
  });

  // The two steps left out schedule no rebuild: the page's test notifies nobody, and a direct
  // retire() does not ask for a frame.
  it.each(steps.filter(([step]) => step !== "the page's test failing" && step !== "retired"))(
    "%s retires the archive and closes the student's client",
    (_step, breakIt) => {
      const f = archive(session(student, "student"));
      breakIt(f);
      clock.advance(0);
      expect(f.state.retired).toBe(true);
      expect(f.state.examOwnerActive.value).toBe(false);
      expect(f.sources.closed).toBe(1);
      expect(f.rebuilds()).toBe(1);
      // Putting the old values back never brings it back.
      f.accessGeneration.value = 3;
      f.session.value = session(student, "student");
      // The session listener may still run, but valid returns false on the retired flag before it
      // looks at the restored values.
      expect(f.state.valid).toBe(false);
    },
  );

  it("the expiry reaches the archive without anything else happening", () => {
    const f = archive(session("u-1006", "main"));
    // One millisecond before the end now < expires still holds; the next millisecond makes them
    // equal and fires the expiry timer.
    clock.advance(hourMs - 1);
    expect(f.state.retired).toBe(false);
    clock.advance(1);
    // Retirement happened in the timer itself; this second step lets the frame it requested be
    // drawn, which the rebuild count needs.
    clock.advance(0);
    expect(f.state.retired).toBe(true);
    expect(f.rebuilds()).toBe(1);
  });
});

describe("a renewed session", () => {
  it("adopts a renewed token, restarts the student's page under it and keeps the archive", () => {
    const f = archive(session(student, "student"));
    const renewed = session(student, "student", {
      access: "b2".repeat(32),
      expires: clock.now() + 2 * hourMs,
    });
    f.session.value = renewed;
    // The repeated assignment must not count as another renewal: the access already equals the
    // adopted one, so the generation stays at 1 and the source is renewed once.
    f.session.value = renewed;
    clock.advance(0);
    expect(f.state.valid).toBe(true);
    expect(f.state.access).toBe(renewed.access);
    expect(f.state.tokenGeneration).toBe(1);
    expect(f.sources.renewed).toEqual([renewed.access]);
    expect(f.rebuilds()).toBe(1);
    // The expiry now follows the renewed session.
    clock.advance(hourMs);
    // The first session's hour is over here, but the renewed one has another hour left, so the
    // archive must survive.
    expect(f.state.retired).toBe(false);
    clock.advance(hourMs);
    clock.advance(0);
    expect(f.state.retired).toBe(true);
  });

  it("coalesces the rebuilds of one frame into one", () => {
    const f = archive(session("u-1004", "advisor"));
    for (const letter of ["c3", "d4", "e5"])
      f.session.value = session("u-1004", "advisor", { access: letter.repeat(32) });
    clock.advance(0);
    // Each distinct token is adopted at once, giving 3, while the pending rebuild flag folds the
    // three requests into one notification.
    expect(f.state.tokenGeneration).toBe(3);
    expect(f.rebuilds()).toBe(1);
  });
});

describe("new parameters", () => {
  it("keep the archive when only the title or the page's test changed", () => {
    const f = archive(session(student, "student"));
    // The inputs object and the test function are both new here; neither may retire the archive,
    // since they are left out of the comparison that decides it.
    f.state.parametersChanged({ ...f.inputs, title: "عنوان تازه", current: () => f.page.current });
    expect(f.state.retired).toBe(false);
    expect(f.state.inputs.title).toBe("عنوان تازه");
  });

  // Notifiers and the factory are compared by reference, so a new access generation notifier
  // retires the archive even though it also holds 3.
  it.each<[string, Partial<WorkConversationReportArchiveInputs>]>([
    ["origin", { origin: "https://other.test" }],
    ["session notifier", { session: new ValueNotifier(testIdentity({ id: student, role: "student" })) }],
    ["student", { studentId: "u-1002" }],
    ["generation", { generation: 4 }],
    ["access generation notifier", { accessGeneration: new ValueNotifier(3) }],
    ["lease factory", { clientFactory: () => null as never }],
  ])("retire it for another %s, and it stops listening", (_what, change) => {
    const f = archive(session(student, "student"));
    f.state.parametersChanged({ ...f.inputs, ...change });
    expect(f.state.retired).toBe(true);
    expect(f.sources.closed).toBe(1);
    // Retiring through new parameters also unsubscribes, unlike retirement after a notifier
    // change, which leaves the listeners attached until disposal.
    expect(f.session.hasListeners).toBe(false);
    expect(f.accessGeneration.hasListeners).toBe(false);
  });
});

it("disposal retires the archive once and lets go of both notifiers", () => {
  const f = archive(session(student, "student"));
  f.state.dispose();
  // The second call must return early, or the source's close count could rise above 1.
  f.state.dispose();
  expect(f.sources.closed).toBe(1);
  expect(f.state.isExamOwnerCurrent()).toBe(false);
  expect(f.session.hasListeners).toBe(false);
  expect(f.accessGeneration.hasListeners).toBe(false);
});
