/*
 * Exercises the state object without rendering: every test builds its surroundings through admin,
 * drives the choosers and setters as the page would, and compares the state with the requests the
 * client recorded. A write travels from submit or revoke through a dialog answered by press to the
 * client, whose receipt is then checked. Tests interrupt that path through the session notifier,
 * the lifecycle or a new placement. Order matters throughout: a flush must pass before a dialog
 * can be looked up, and hold must be set before the request it is meant to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { FrameScheduler, Navigator, PageRoute, type PopupRoute } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { messengerDisplaySettings } from "../../messenger";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { familyReplyTexts } from "../family-home-reply";
import type { AppIdentitySession } from "../../signin";
import {
  _FamilyAdminState,
  familyAdminPaths,
  familyAdminTexts as t,
  type FamilyAdminApi,
  type FamilyAdminConfirmation,
} from "./family-admin-state";

// The administration page's reads, its one pending write and its confirmations, on a manual clock
// with a scripted family client and a real navigator for the dialogs.

let clock: ManualClock;
/**
 * Restores the platform that was in place before the test's override.
 */
let undo: () => void;
/**
 * States register here when admin builds them, so a test that fails halfway still has its state
 * disposed.
 */
const made: _FamilyAdminState[] = [];
beforeEach(() => {
  clock = new ManualClock();
  undo = overridePlatform({ clock });
});
// Disposal comes first, while the manual clock is still installed; the real platform returns after
// it. Taking the entries out with splice also leaves the list empty for the next test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
  undo();
});

/**
 * Lets promise chains advance by twelve microtask turns without touching a timer. A chain longer
 * than that needs another flush, and a held request stays held however often this runs.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await Promise.resolve();
};

/**
 * Built from the display settings and not written out, so the expectation follows a change of the
 * configured name.
 */
const managerLabel = `خانم ${messengerDisplaySettings.advisorsManagerFullName} مدیریت مشاورین`;
/**
 * The version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A function and not a constant, because the clock exists only once beforeEach has run. The
 * session expires one hour ahead, 3,600,000 ms. Overriding access alone makes a renewal of the
 * same account; overriding id makes another account.
 */
const main = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({
    id: "u-1006",
    role: "main",
    studentKind: null,
    expires: clock.now() + 3_600_000,
    ...fields,
  });

/**
 * The revision defaults to 1; tests that compare revisions give their own.
 */
const account = (id: string, role: string, name = `name ${id}`, revision = 1) => ({
  id,
  name,
  role,
  revision,
});
/**
 * The five revisions all differ, so a body that mixed up two accounts would fail its comparison.
 * The supervisor's name carries the configured surname and a leading space, which exercises the
 * manager label.
 */
const baseAccounts = () => [
  account("f-1", "family", "خانوادهٔ احمدی", 3),
  account("s-1", "student", "سارا", 2),
  account("s-2", "student", "نیما", 5),
  account("m-1", "supervisor", ` خانم ${messengerDisplaySettings.advisorsManagerSurname}`, 1),
  account("t-1", "main", "استاد", 7),
];
/**
 * A link in force by default. Its enabled is the number 1 as listed by the service, whereas the
 * requests sent carry a boolean; active is a boolean here.
 */
const link = (fields: Record<string, unknown> = {}) => ({
  familyId: "f-1",
  studentId: "s-1",
  managementId: "m-1",
  teacherId: "t-1",
  enabled: 1,
  active: true,
  revision: 4,
  ...fields,
});

/**
 * An Error in this union is thrown by the client, and an object is returned as the reply.
 */
type Answer = JsonObject | Error;

/** A family client that answers writes from a queue and reads from the current list. */
class ScriptedApi implements FamilyAdminApi {
  /**
   * Filled before any waiting, so a held request already counts as sent.
   */
  readonly sent: { path: string; body: JsonObject | undefined }[] = [];
  /**
   * Used up in order, one per write. Once it is empty, writes get the successful receipt.
   */
  readonly writeAnswers: ((body: JsonObject) => Answer)[] = [];
  /**
   * Requests waiting for release, oldest first.
   */
  held: { path: string; done: () => void }[] = [];
  /**
   * Looked at when a request arrives. Setting it back to false lets later requests through but
   * does not free those already waiting; that takes release.
   */
  hold = false;
  /**
   * The fields are unknown so that a test can supply malformed lists.
   */
  list: { accounts: unknown; links: unknown } = { accounts: baseAccounts(), links: [] };
  /**
   * Applies to each read until it is set back to null; writes are unaffected.
   */
  readFailure: Error | null = null;

  /**
   * Records, then waits if held, then answers. A read is composed after the wait, so a list
   * changed between sending and release is the one returned.
   */
  async request(path: string, { body }: { body?: JsonObject } = {}): Promise<JsonObject> {
    this.sent.push({ path, body });
    if (this.hold) await new Promise<void>((done) => this.held.push({ path, done }));
    if (path === familyAdminPaths.read) {
      if (this.readFailure !== null) throw this.readFailure;
      return { ok: true, ...(this.list as JsonObject) };
    }
    // The default receipt echoes the ids and raises the expected revision by one: 4 gives 5, and
    // an enrolment, which sends none, gives 1. Its enabled falls back to true for the same reason.
    const answer = (this.writeAnswers.shift() ?? receipt)(body!);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /**
   * Everything that is not a read, in sending order, held and failed requests included.
   */
  get writes() {
    return this.sent.filter((entry) => entry.path !== familyAdminPaths.read);
  }

  /**
   * Counts requests sent, not answers received, so a held read is already included.
   */
  get reads() {
    return this.sent.filter((entry) => entry.path === familyAdminPaths.read).length;
  }

  /**
   * The list is swapped out before anything is resolved, so a request held afterwards waits in the
   * new list and is not part of this release.
   */
  release() {
    const held = this.held;
    this.held = [];
    for (const { done } of held) done();
  }

  /** Answers the oldest held request on `path`, the others still held. */
  releaseFirst(path: string) {
    const at = this.held.findIndex((entry) => entry.path === path);
    this.held.splice(at, 1)[0]!.done();
  }
}

/** The receipt a service that applied the write would give. */
const receipt = (body: JsonObject): JsonObject => ({
  ok: true,
  revision: ((body.expectedRevision as number | undefined) ?? 0) + 1,
  familyId: body.familyId!,
  studentId: body.studentId!,
  enabled: (body.enabled as boolean | undefined) ?? true,
});

/**
 * Returns with the page placed, active and past its first read, so a test that has changed nothing
 * starts with one read counted.
 */
async function admin({ session = main(), api = new ScriptedApi() } = {}) {
  const notifier = new ValueNotifier<AppIdentitySession>(session);
  const lifecycle = new ControlledAppLifecycle("resumed");
  // Holds at most one scheduled frame, which runs when the test calls frame. This makes the moment
  // between an event and the following frame observable.
  let draw: (() => void) | null = null;
  const frames = new FrameScheduler((run) => (draw = run));
  // The slot is cleared before the callback runs, so a frame scheduled from inside it is kept for
  // the next call.
  const frame = () => {
    const run = draw;
    draw = null;
    run?.();
  };
  // A real navigator, so being on top, being covered and being removed are decided by actual
  // routes.
  const root = new Navigator({ scheduler: frames });
  const stopView = root.attachView();
  const pageRoute = new PageRoute(() => null);
  void root.push(pageRoute);
  // The lifecycle and frames go in as seams; the session goes in as a notifier, so assigning its
  // value is how a test signs in again.
  const state = new _FamilyAdminState({ session: notifier, api }, { lifecycle, frames });
  made.push(state);
  // Handed back to the tests, which place the state again with the same route and navigator and
  // vary just the activity and its reason.
  const place = {
    route: pageRoute,
    rootNavigator: root,
    // Returns the confirmation itself where the page would return an element, so calling the
    // route's builder gives a test the object to inspect and answer.
    confirmDialog: (confirmation: FamilyAdminConfirmation) => confirmation,
  };
  // The first placement lets the state begin its read; the flush carries that read through to its
  // answer, unless the client holds it.
  state.placed(place, true);
  await flush();
  /** The open dialog's confirmation, drawn as its route draws it. */
  const dialog = () => {
    // With the page itself on top there is no dialog, and the result is null. A covering route
    // pushed by a test would be taken for one, so tests that cover the dialog keep the object they
    // got earlier.
    const top = root.top;
    if (top === null || top === pageRoute) return null;
    return { route: top as PopupRoute<boolean>, confirmation: top.builder() as FamilyAdminConfirmation };
  };
  // Throws when nothing is open, so a dialog that failed to appear shows up here and not as a
  // puzzling later mismatch.
  const press = async (yes: boolean) => {
    const open = dialog();
    if (open === null) throw new Error("no dialog is open");
    open.confirmation.answer(open.route, yes);
    await flush();
  };
  return { state, api, notifier, lifecycle, root, pageRoute, place, frame, dialog, press, stopView };
}

/** Chooses a complete enrolment of a new family for s-1. */
function fillEnrolment(state: _FamilyAdminState) {
  // The name and phone carry surrounding spaces on purpose: the draft keeps them, and the request
  // must be trimmed. The family stays unchosen, which makes this an enrolment and not a link.
  state.choose("student").onChanged("s-1");
  state.choose("management").onChanged("m-1");
  state.choose("teacher").onChanged("t-1");
  state.setName("  مریم احمدی ");
  state.setPhone(" 09121000020 ");
}

describe("reading the list", () => {
  // The list adds an advisor and a second supervisor, so grouping by role and labelling by name
  // are both visible.
  it("adopts accounts and links and offers them by role; supervisors carry the manager's label", async () => {
    const api = new ScriptedApi();
    api.list = {
      accounts: [
        ...baseAccounts(),
        account("a-1", "advisor", "مشاور"),
        account("m-2", "supervisor", "خانم دیگر"),
      ],
      links: [link()],
    };
    const { state } = await admin({ api });
    expect(api.reads).toBe(1);
    expect(state.loading).toBe(false);
    // The family chooser opens with an entry whose id is null, standing for a family not yet
    // registered.
    expect(state.choose("family").items).toEqual([
      { id: null, name: t.newFamily },
      { id: "f-1", name: "خانوادهٔ احمدی" },
    ]);
    // Both main and advisor accounts can be the teacher, in list order.
    expect(state.choose("teacher").items.map((item) => item.id)).toEqual(["t-1", "a-1"]);
    // Only the supervisor whose name carries the configured surname gets the manager's label; the
    // other keeps the listed name.
    expect(state.choose("management").items.map((item) => item.name)).toEqual([managerLabel, "خانم دیگر"]);
    expect(state.linkCards).toEqual([
      expect.objectContaining({ title: "خانوادهٔ احمدی", subtitle: "سارا – فعال", cuttable: true }),
    ]);
  });

  it.each([
    ["no list of links", { accounts: baseAccounts() }, null, familyReplyTexts.invalid],
    ["accounts not objects", { accounts: ["s-1"], links: [] }, null, familyReplyTexts.invalid],
    ["the service's own failure", null, new AccountFailure("مهلت", 0), "مهلت"],
    ["another error", null, new TypeError("x"), familyReplyTexts.invalid],
  ])("a read with %s empties the lists and shows why", async (_, list, failure, text) => {
    // The first read succeeds, so that the lists have something to lose when the second one fails.
    // A failure of the service's own kind shows its message, while a malformed reply or any other
    // error shows the shared text for an invalid reply.
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link()] };
    const { state } = await admin({ api });
    expect(state.accounts.length).toBeGreaterThan(0);
    if (list !== null) api.list = list as typeof api.list;
    api.readFailure = failure;
    await state.load();
    expect(state.accounts).toEqual([]);
    expect(state.links).toEqual([]);
    expect(state.errorText).toBe(text);
    expect(state.loading).toBe(false);
  });

  // Just s-1 leaves the list, so keeping the other two picks shows that the selection is checked
  // account by account and not reset as a whole.
  it("a reload that no longer lists the chosen student clears it, and keeps the others", async () => {
    const { state, api } = await admin();
    fillEnrolment(state);
    api.list = { accounts: baseAccounts().filter((a) => a.id !== "s-1"), links: [] };
    await state.load();
    expect([state.studentId, state.managementId, state.teacherId]).toEqual([null, "m-1", "t-1"]);
  });

  it("a choice made in a chooser drawn before a reload is ignored; one drawn after is taken", async () => {
    const { state } = await admin();
    // Kept across the reload on purpose. The account s-2 is still listed afterwards, so the
    // refusal comes from the age of the chooser and not from a missing account.
    const before = state.choose("student");
    await state.load();
    before.onChanged("s-2");
    expect(state.studentId).toBeNull();
    const after = state.choose("student");
    // The page uses this key to mount a new field, so it has to change with the reload even though
    // the items are equal.
    expect(after.key).not.toBe(before.key);
    after.onChanged("s-2");
    expect(state.studentId).toBe("s-2");
  });

  it.each([
    ["student", null],
    ["student", "f-1"],
    ["management", "t-1"],
    ["teacher", "unknown"],
  ] as const)("the %s chooser refuses %s", async (which, id) => {
    // The rows cover three reasons for refusal: null, which has a meaning in the family chooser
    // alone; a listed account of the wrong role, such as f-1 as student; and an id not listed at
    // all.
    const { state } = await admin();
    state.choose(which).onChanged(id);
    expect([state.studentId, state.managementId, state.teacherId]).toEqual([null, null, null]);
  });

  it("a renewal of the same account reads again with the rows kept on screen until the answer is in", async () => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link()] };
    const { state, notifier } = await admin({ api });
    // Captured before the renewal, to compare the rows shown while the second read is still open.
    const [accounts, links] = [state.accounts, state.links];
    api.hold = true;
    // Same id with other access data, which counts as a renewal.
    notifier.value = main({ access: "cd".repeat(32) });
    await flush();
    expect([state.loading, state.accounts, state.links]).toEqual([true, accounts, links]);
    // Changed while the read is waiting. The client composes its answer on release, so the reply
    // carries these rows: five accounts less the family leaves four.
    api.list = { accounts: baseAccounts().slice(1), links: [] };
    api.hold = false;
    api.release();
    await flush();
    expect(api.reads).toBe(2);
    expect([state.loading, state.accounts.length, state.links]).toEqual([false, 4, []]);
  });

  it("a write answered across a renewal of the same account reads the list again after its receipt", async () => {
    const api = new ScriptedApi();
    const { state, notifier, press } = await admin({ api });
    fillEnrolment(state);
    api.hold = true;
    // Submit does not settle until its dialog is answered, so the press has to run alongside it;
    // awaiting submit first would wait forever.
    const submitted = Promise.all([state.submit(), flush().then(() => press(true))]);
    await vi.waitFor(() => expect(api.writes).toHaveLength(1));
    const reads = api.reads;
    // The write is already on its way, so this renewal falls between the request and its receipt.
    notifier.value = main({ access: "cd".repeat(32) });
    await flush();
    api.hold = false;
    api.release();
    await submitted;
    await flush();
    await flush();
    // The receipt still counts after the renewal, because the account behind it is the same.
    expect(state.noticeText).toBe(t.enrolled);
    expect([state.loading, state.submitting, state.pending]).toEqual([false, false, null]);
    // Compared with the count taken once the write was out. The bound is open because the renewal
    // causes a read as well.
    expect(api.reads).toBeGreaterThan(reads);
  });

  it("another account empties the rows before its read", async () => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link()] };
    const { state, notifier } = await admin({ api });
    // Holding the read keeps its answer from refilling the lists, so the emptiness seen below
    // belongs to the switch of account itself.
    api.hold = true;
    notifier.value = main({ id: "u-2000" });
    await flush();
    expect([state.accounts, state.links]).toEqual([[], []]);
  });
});

describe("enrolling and linking", () => {
  it("enrols a new family once confirmed, with the request's own id in the family's id", async () => {
    const { state, api, dialog, press } = await admin();
    fillEnrolment(state);
    // The first call gives the handler the button would receive, and the second call is the press.
    state.submitAction()();
    await flush();
    const open = dialog()!;
    expect(open.confirmation.title).toBe(t.confirmTitle);
    // The last line has no name, which the dialog draws as plain translated text without filling a
    // placeholder.
    expect(open.confirmation.content).toEqual([
      { text: t.confirmSees, name: "سارا" },
      { text: t.confirmManagement, name: managerLabel },
      { text: t.confirmTeacher, name: "استاد" },
      { text: t.confirmAdvisor },
    ]);
    expect(api.writes).toEqual([]);
    await press(true);
    const [write] = api.writes;
    expect(write!.path).toBe(familyAdminPaths.enroll);
    const body = write!.body!;
    // Comparing the full key list also proves what is absent: an enrolment sends neither a family
    // revision nor an expected link revision.
    expect(Object.keys(body)).toEqual([
      "familyId",
      "studentId",
      "managementId",
      "teacherId",
      "studentRevision",
      "managementRevision",
      "teacherRevision",
      "requestId",
      "name",
      "phone",
    ]);
    expect(body.requestId).toMatch(uuid);
    // The prefix "family-" is seven characters long, so the id is cut at 7. What follows must be a
    // UUID of its own, different from the request id.
    const familyId = body.familyId as string;
    expect(familyId.slice(0, 7)).toBe("family-");
    expect(familyId.slice(7)).toMatch(uuid);
    expect(familyId.slice(7)).not.toBe(body.requestId);
    // Revisions come from the listed accounts: 2 for s-1, 1 for m-1 and 7 for t-1. The name and
    // phone arrive without the spaces typed around them.
    expect(body).toMatchObject({
      studentId: "s-1",
      studentRevision: 2,
      managementRevision: 1,
      teacherRevision: 7,
      name: "مریم احمدی",
      phone: "09121000020",
    });
    expect(state.pending).toBeNull();
    // The draft is cleared by success; the failure cases further down keep it.
    expect([state.name, state.phone]).toEqual(["", ""]);
    expect(state.noticeText).toBe(t.enrolled);
    // One read on opening and one after the accepted write.
    expect(api.reads).toBe(2);
  });

  it.each([
    ["the same revision", (b: JsonObject) => ({ ...receipt(b), revision: 0 })],
    ["a revision as text", (b: JsonObject) => ({ ...receipt(b), revision: "1" })],
    ["access turned the other way", (b: JsonObject) => ({ ...receipt(b), enabled: false })],
    ["another student", (b: JsonObject) => ({ ...receipt(b), studentId: "s-2" })],
    ["no family", (b: JsonObject) => ({ ...receipt(b), familyId: undefined as unknown as string })],
  ])("a receipt with %s fails, and the retry re-sends the very same body", async (_, bad) => {
    // Each row spoils one field of a good receipt. An enrolment starts from revision 0, so a
    // receipt that still says 0 shows no progress and is refused.
    const { state, api, press } = await admin();
    api.writeAnswers.push((body) => bad(body) as JsonObject);
    fillEnrolment(state);
    state.submitAction()();
    await flush();
    await press(true);
    // The reason and the advice to retry are joined by a line break, which the page shows as two
    // lines.
    expect(state.errorText).toBe(`${t.receipt}\n${t.retrySentence}`);
    expect(state.pending).not.toBeNull();
    // The choosers are locked while the request is pending, so the form cannot drift away from the
    // body that will be sent again.
    expect(state.choose("student").disabled).toBe(true);
    expect(api.reads).toBe(1);
    // No press follows: the retry goes out without asking for a second confirmation.
    state.submitAction()();
    await flush();
    const [first, again] = api.writes;
    // Equality covers the request id too, so both attempts carry the same identity.
    expect(again).toEqual(first);
    expect(state.pending).toBeNull();
    expect(state.noticeText).toBe(t.enrolled);
  });

  it.each([
    ["a link awaiting review", [link({ active: false, revision: 4 })], 4],
    ["a link whose access was cut", [link({ enabled: 0, revision: 6 })], 6],
    ["no link", [], 0],
  ])("linking an existing family with %s expects that revision", async (_, links, expected) => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links };
    const { state, press } = await admin({ api });
    // Choosing a listed family turns the submission into a link, which needs no name or phone.
    state.choose("family").onChanged("f-1");
    state.choose("student").onChanged("s-1");
    state.choose("management").onChanged("m-1");
    state.choose("teacher").onChanged("t-1");
    await Promise.all([state.submit(), flush().then(() => press(true))]);
    const [write] = api.writes;
    expect(write!.path).toBe(familyAdminPaths.link);
    expect(Object.keys(write!.body!).slice(-3)).toEqual(["familyRevision", "enabled", "expectedRevision"]);
    // The expected revision is that of the existing link between the two, 4 or 6 in the rows, and
    // 0 when there is none. The family's own revision, 3, travels separately.
    expect(write!.body).toMatchObject({
      familyId: "f-1",
      familyRevision: 3,
      enabled: true,
      expectedRevision: expected,
    });
    expect(write!.body).not.toHaveProperty("name");
  });

  it("refuses a link in force, and re-reads a link of unknown standing, sending nothing", async () => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link()] };
    const { state, dialog } = await admin({ api });
    for (const which of ["family", "student", "management", "teacher"] as const) {
      state
        .choose(which)
        .onChanged({ family: "f-1", student: "s-1", management: "m-1", teacher: "t-1" }[which]);
    }
    // Can be awaited directly, since the submission stops before opening a dialog.
    await state.submit();
    expect(state.errorText).toBe(t.alreadyActive);
    // An active value that is not a boolean leaves the link's standing undecided, so it is neither
    // refused as active nor linked again.
    api.list = { accounts: baseAccounts(), links: [link({ active: "yes" })] };
    await state.load();
    await state.submit();
    expect(state.errorText).toBe(t.unconfirmed);
    // Three reads: the opening one, the explicit load, and one started by the submission that
    // could not determine the link's standing.
    expect(api.reads).toBe(3);
    expect(dialog()).toBeNull();
    expect(api.writes).toEqual([]);
  });

  it.each([
    ["a family but no teacher", { family: "f-1", student: "s-1", management: "m-1" }, "", ""],
    ["a new family without a number", { student: "s-1", management: "m-1", teacher: "t-1" }, "مریم", "  "],
  ])("submitting with %s asks for the rest and sends nothing", async (_, picks, name, phone) => {
    // In the first row a listed family makes name and phone unnecessary, so the missing teacher
    // alone stops it. In the second the phone is two spaces, which count as nothing.
    const { state, api, dialog } = await admin();
    for (const [which, id] of Object.entries(picks)) state.choose(which as "family").onChanged(id);
    state.setName(name);
    state.setPhone(phone);
    await state.submit();
    expect(state.errorText).toBe(t.incomplete);
    expect(dialog()).toBeNull();
    expect(api.writes).toEqual([]);
  });

  it("a no sends nothing", async () => {
    const api = new ScriptedApi();
    // The form is complete, so the answer is the one thing that keeps the request from being sent.
    const { state, press } = await admin({ api });
    fillEnrolment(state);
    state.submitAction()();
    await flush();
    await press(false);
    expect(api.writes).toEqual([]);
    expect(state.pending).toBeNull();
  });

  it.each<[string, (made: Awaited<ReturnType<typeof admin>>) => void]>([
    [
      "a renewal of the same account",
      ({ notifier }) => void (notifier.value = main({ access: "cd".repeat(32) })),
    ],
    ["a trip to the background", ({ lifecycle }) => lifecycle.set("paused")],
    ["a workspace paused above", ({ state, place }) => state.placed(place, false, "away")],
    ["a lock above", ({ state, place }) => state.placed(place, false, "locked")],
  ])(
    "a receipt that lands through %s is taken: the request settles and its result shows on return",
    async (_, pause) => {
      const api = new ScriptedApi();
      const made = await admin({ api });
      const { state, press, lifecycle, place } = made;
      fillEnrolment(state);
      state.submitAction()();
      await flush();
      // Set before the yes, so the write is recorded and then waits, leaving time for the
      // interruption.
      api.hold = true;
      await press(true);
      expect(state.submitting).toBe(true);
      pause(made);
      // Still under way: the page offers no second press of it meanwhile.
      expect(state.submitting).toBe(true);
      api.hold = false;
      api.release();
      await flush();
      // Both ways back are applied in every row, because the table describes just the
      // interruption.
      lifecycle.set("resumed");
      state.placed(place, true, "in-use");
      await flush();
      expect(state.pending).toBeNull();
      // The notice must be visible after the return, without an error beside it, even though the
      // receipt came in while the page was away.
      expect([state.noticeText, state.errorText]).toEqual([t.enrolled, null]);
      expect([state.name, state.phone]).toEqual(["", ""]);
      // Coming back must not send the request a second time.
      expect(api.writes).toHaveLength(1);
    },
  );

  it("a receipt that lands once back settles the request, and the lists are read again after it", async () => {
    const api = new ScriptedApi();
    const made = await admin({ api });
    const { state, press, place } = made;
    fillEnrolment(state);
    state.submitAction()();
    await flush();
    api.hold = true;
    await press(true);
    // Away and back without a pause between them, while the receipt is still outstanding.
    state.placed(place, false, "away");
    state.placed(place, true, "in-use");
    await flush();
    // Taken after the return has started its own read, so the increase checked below is the read
    // that follows the receipt.
    const reads = api.reads;
    expect(state.submitting).toBe(true);
    api.hold = false;
    api.release();
    await flush();
    expect([state.pending, state.submitting, state.noticeText]).toEqual([null, false, t.enrolled]);
    expect(api.reads).toBe(reads + 1);
    expect(api.writes).toHaveLength(1);
  });

  it("a receipt that lands after the workspace ended changes nothing", async () => {
    const api = new ScriptedApi();
    const { state, press, place } = await admin({ api });
    fillEnrolment(state);
    state.submitAction()();
    await flush();
    api.hold = true;
    await press(true);
    // Unlike away or locked, an ended workspace is final for the request: its receipt brings no
    // notice, and the draft is gone.
    state.placed(place, false, "ended");
    api.hold = false;
    api.release();
    await flush();
    expect(state.noticeText).toBeNull();
    expect(state.name).toBe("");
  });
});

describe("cutting access and discarding", () => {
  it.each([
    ["access already cut", link({ enabled: 0 }), "name f-1", `name s-1\u00a0– ${t.stateCut}`],
    [
      "its student no longer listed",
      link({ studentId: "gone" }),
      "name f-1",
      `${t.inactiveStudent}\u00a0– ${t.stateActive}`,
    ],
    [
      "its family no longer listed",
      link({ familyId: "gone" }),
      t.inactiveAccount,
      `name s-1\u00a0– ${t.stateActive}`,
    ],
    ["an enabled `true` rather than 1", link({ enabled: true }), "name f-1", `name s-1\u00a0– ${t.stateCut}`],
  ])("a link with %s has no cut button", async (_, shown, title, subtitle) => {
    // The accounts use plain default names, so the title and subtitle can be predicted from the
    // ids.
    const api = new ScriptedApi();
    api.list = {
      accounts: [
        account("f-1", "family"),
        account("s-1", "student"),
        account("m-1", "supervisor"),
        account("t-1", "main"),
      ],
      links: [shown],
    };
    const { state } = await admin({ api });
    // Exact equality, including the non-breaking space before the dash. A missing family or
    // student is replaced by a general text, and enabled has to be the number 1, so true reads as
    // cut.
    expect(state.linkCards).toEqual([{ link: shown, title, subtitle, cuttable: false }]);
  });

  it.each([
    [{ active: false }, t.stateReview],
    [{ active: null }, t.stateUnknown],
  ])("an enabled link with %j reads %s", async (fields, text) => {
    // Together with the default link this covers the three readings of an enabled link: true is
    // active, false awaits review, and anything else is unknown.
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link(fields)] };
    const { state } = await admin({ api });
    expect(state.linkCards[0]!.subtitle).toBe(`سارا\u00a0– ${text}`);
  });

  it("cuts access with the link's and the four accounts' revisions, once confirmed", async () => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link()] };
    const { state, dialog, press } = await admin({ api });
    // Not awaited yet, because the promise waits for the dialog that is opened next.
    const cut = state.revoke(state.linkCards[0]!.link);
    await flush();
    expect(dialog()!.confirmation).toMatchObject({
      title: t.cutTitle,
      confirmLabel: t.cut,
      cancelLabel: t.cutCancel,
    });
    await press(true);
    await cut;
    const [write] = api.writes;
    expect(write!.path).toBe(familyAdminPaths.link);
    expect(Object.keys(write!.body!)).toEqual([
      "familyId",
      "studentId",
      "managementId",
      "teacherId",
      "enabled",
      "expectedRevision",
      "requestId",
      "familyRevision",
      "studentRevision",
      "managementRevision",
      "teacherRevision",
    ]);
    // The 4 is the link's own revision; 3, 2, 1 and 7 belong to the family, student, management
    // and teacher accounts.
    expect(write!.body).toMatchObject({
      enabled: false,
      expectedRevision: 4,
      familyRevision: 3,
      studentRevision: 2,
      managementRevision: 1,
      teacherRevision: 7,
    });
    expect(state.noticeText).toBe(t.cutDone);
  });

  it("the return's read answered with the list from before the cut, then the cut's receipt: the list is read after it", async () => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link()] };
    const { state, dialog, lifecycle } = await admin({ api });
    const cut = state.revoke(state.linkCards[0]!.link);
    await flush();
    const open = dialog()!;
    // The yes and the pause fall in one task, so the write is confirmed but has to wait for the
    // return.
    open.confirmation.answer(open.route, true);
    lifecycle.set("paused");
    await flush();
    // Set between the pause and the return, so both requests caused by the return are caught.
    api.hold = true;
    lifecycle.set("resumed");
    await flush();
    // The read leaves before the write, so its answer may describe the link as it was before the
    // cut.
    expect(api.sent.slice(-2).map((entry) => entry.path)).toEqual([
      familyAdminPaths.read,
      familyAdminPaths.link,
    ]);
    // Answered in the opposite order to their sending: the receipt first, then the older read.
    api.releaseFirst(familyAdminPaths.link);
    await cut;
    api.releaseFirst(familyAdminPaths.read);
    await flush();
    // The answer from before the cut is not taken: the read sent after its receipt is awaited.
    expect([state.loading, api.reads]).toEqual([true, 3]);
    // Changed while the third read is held, so its answer shows the link as cut.
    api.list = { accounts: baseAccounts(), links: [link({ enabled: 0, revision: 5 })] };
    api.hold = false;
    api.release();
    await flush();
    expect([state.noticeText, state.loading]).toEqual([t.cutDone, false]);
    expect(state.linkCards[0]!.subtitle).toBe(`سارا\u00a0– ${t.stateCut}`);
  });

  it("a request refused as out of date is dropped, the list read again, and the next one sent on the fresh revision", async () => {
    const api = new ScriptedApi();
    api.list = { accounts: baseAccounts(), links: [link({ enabled: 0, active: false })] };
    // This status means the request conflicts with newer data. Sending the same body again could
    // not succeed, so it is dropped, unlike failures with status 0, which stay pending for a
    // retry.
    api.writeAnswers.push(() => new AccountFailure("اطلاعات تغییر کرده است.", 409));
    const { state, press } = await admin({ api });
    fillEnrolment(state);
    // Choosing f-1 after filling the form makes this a link request, while the typed name and
    // phone remain in the draft.
    state.choose("family").onChanged("f-1");
    await Promise.all([state.submit(), flush().then(() => press(true))]);
    await flush();
    // The error stands alone without the advice to retry, and the phone keeps its spaces, so the
    // draft was left untouched.
    expect([state.pending, state.errorText, state.phone]).toEqual([
      null,
      "اطلاعات تغییر کرده است.",
      " 09121000020 ",
    ]);
    // The opening read and the one caused by the refusal.
    expect(api.reads).toBe(2);
    api.list = { accounts: baseAccounts(), links: [link({ enabled: 0, active: false, revision: 6 })] };
    await state.load();
    await Promise.all([state.submit(), flush().then(() => press(true))]);
    const [refused, next] = api.writes.map((write) => write.body!.expectedRevision);
    // The first request used revision 4 from the old list, and the second took 6 from the reloaded
    // one, so it was built anew.
    expect([refused, next]).toEqual([4, 6]);
    expect(state.pending).toBeNull();
  });

  it("discarding asks with a plain button, then drops the request and reads the list", async () => {
    const api = new ScriptedApi();
    api.writeAnswers.push(
      () => new AccountFailure("مهلت ارتباط تمام شد؛ ثبت درخواست هنوز تأیید نشده است.", 0),
    );
    const { state, dialog, press } = await admin({ api });
    fillEnrolment(state);
    await Promise.all([state.submit(), flush().then(() => press(true))]);
    // Status 0 leaves the outcome open, so the request is kept and the advice to retry is added.
    expect(state.errorText).toBe(`مهلت ارتباط تمام شد؛ ثبت درخواست هنوز تأیید نشده است.\n${t.retrySentence}`);
    const reads = api.reads;
    const discard = state.discardPending();
    await flush();
    // The page turns filled: false into a text button, which gives the discarding answer less
    // weight.
    expect(dialog()!.confirmation).toMatchObject({ title: t.discardTitle, filled: false });
    await press(true);
    await discard;
    expect(state.pending).toBeNull();
    expect(api.reads).toBe(reads + 1);
    // Discarding tells the service nothing; the one write is the failed attempt.
    expect(api.writes.length).toBe(1);
  });
});

describe("the pending request across changes", () => {
  /** A failed enrolment: the request stays pending with the form as it was. */
  async function failedEnrolment() {
    // The empty-handed check at the end guards the tests built on this: without a pending request
    // their later assertions would prove nothing.
    const made = await admin();
    made.api.writeAnswers.push(() => new AccountFailure("x", 0));
    fillEnrolment(made.state);
    await Promise.all([made.state.submit(), flush().then(() => made.press(true))]);
    expect(made.state.pending).not.toBeNull();
    return made;
  }

  it("signing in as another account drops the pending request and the draft", async () => {
    const { state, notifier } = await failedEnrolment();
    // The id changes, not just the access data, so neither the request nor the draft may pass to
    // the new account.
    notifier.value = main({ id: "u-2000", access: "cd".repeat(32) });
    await flush();
    expect(state.pending).toBeNull();
    expect([state.studentId, state.name]).toEqual([null, ""]);
  });

  it("the background keeps the lists, selections, fields and request, and reads again on return", async () => {
    const { state, api, lifecycle } = await failedEnrolment();
    const pending = state.pending;
    const reads = api.reads;
    // Captured to check identity and not just equality: a trip to the background must not rebuild
    // the lists.
    const [accounts, links] = [state.accounts, state.links];
    lifecycle.set("paused");
    await flush();
    expect([state.accounts, state.links]).toEqual([accounts, links]);
    expect(state.accounts).toBe(accounts);
    expect(state.pending).toBe(pending);
    expect([state.studentId, state.managementId, state.teacherId]).toEqual(["s-1", "m-1", "t-1"]);
    expect(state.name).toBe("  مریم احمدی ");
    // No read goes out while the page is in the background; the return brings exactly one.
    expect(api.reads).toBe(reads);
    lifecycle.set("resumed");
    await flush();
    expect(api.reads).toBe(reads + 1);
    expect(state.accounts.length).toBeGreaterThan(0);
    state.submitAction()();
    await flush();
    // The retry after the return still carries the body of the first attempt, request id included.
    expect(api.writes[1]).toEqual(api.writes[0]);
  });

  it("an inactive workspace pauses the page: the selections, fields and request stand", async () => {
    const { state, place } = await failedEnrolment();
    const pending = state.pending;
    const typed = [state.studentId, state.managementId, state.teacherId, state.name];
    // Called without a reason, so an inactive placement alone has to be enough to pause and not to
    // reset.
    state.placed(place, false);
    expect(state.pending).toBe(pending);
    expect([state.studentId, state.managementId, state.teacherId, state.name]).toEqual(typed);
    // Guards the comparison above, which two empty drafts would also satisfy.
    expect(state.name).not.toBe("");
  });

  it("a new family client drops the pending request and reads with the new one", async () => {
    const { state, notifier } = await failedEnrolment();
    const next = new ScriptedApi();
    // The session notifier is the same and just the client differs, so the drop is caused by the
    // client.
    state.inputsChanged({ session: notifier, api: next });
    await flush();
    expect(state.pending).toBeNull();
    // Counted on the new client, which starts from zero.
    expect(next.reads).toBe(1);
  });
});

describe("confirmations", () => {
  it.each<[string, (made: Awaited<ReturnType<typeof admin>>) => void]>([
    ["a trip to the background", ({ lifecycle }) => lifecycle.set("paused")],
    ["a lock above", ({ state, place }) => state.placed(place, false, "locked")],
    [
      "a renewal of the same account",
      ({ notifier }) => void (notifier.value = main({ access: "cd".repeat(32) })),
    ],
  ])("the dialog stands through %s, held, and is answered once back", async (_, pause) => {
    // The dialog is open and unanswered when the interruption arrives, unlike the cases where yes
    // was pressed first.
    const made = await admin();
    const { state, api, lifecycle, dialog, frame, place, press } = made;
    fillEnrolment(state);
    const submitted = state.submit();
    await flush();
    const open = dialog()!;
    pause(made);
    expect([open.confirmation.owned(), open.route.isActive]).toEqual([true, true]);
    // Runs whatever frame has been scheduled. A dialog marked for removal would leave at this
    // point, so being active afterwards shows that none was.
    frame();
    expect(open.route.isActive).toBe(true);
    lifecycle.set("resumed");
    state.placed(place, true, "in-use");
    await flush();
    // Usable again after the return; the same dialog is then answered, and no second one is
    // opened.
    expect(open.confirmation.current()).toBe(true);
    await press(true);
    await submitted;
    expect(api.writes).toHaveLength(1);
    expect(state.noticeText).toBe(t.enrolled);
  });

  it.each<
    [
      string,
      (made: Awaited<ReturnType<typeof admin>>) => void,
      (made: Awaited<ReturnType<typeof admin>>) => void,
    ]
  >([
    [
      "a trip to the background",
      ({ lifecycle }) => lifecycle.set("paused"),
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "a workspace paused above",
      ({ state, place }) => state.placed(place, false, "away"),
      ({ state, place }) => state.placed(place, true, "in-use"),
    ],
  ])("a yes pressed in the moment of %s is sent once, when the page is back", async (_, pause, back) => {
    const made = await admin();
    const { state, api, dialog } = made;
    fillEnrolment(state);
    const submitted = state.submit();
    await flush();
    const open = dialog()!;
    // The press and the pause in one task.
    open.confirmation.answer(open.route, true);
    pause(made);
    await flush();
    // The dialog has closed on the yes, yet nothing has been sent: the request waits as pending
    // with the draft still in place.
    expect(dialog()).toBeNull();
    expect(api.writes).toEqual([]);
    expect([state.name, state.pending?.path]).toEqual(["  مریم احمدی ", familyAdminPaths.enroll]);
    // The return releases the confirmed request without another press.
    back(made);
    await submitted;
    expect(api.writes).toHaveLength(1);
    expect(api.writes[0]!.path).toBe(familyAdminPaths.enroll);
    expect(state.noticeText).toBe(t.enrolled);
    // One more round of microtasks, to catch a second sending that might come late.
    await flush();
    expect(api.writes).toHaveLength(1);
  });

  it("a discard's yes pressed in the moment of a trip to the background drops the request once back", async () => {
    const { state, api, dialog, lifecycle, press } = await admin();
    api.writeAnswers.push(() => new AccountFailure("x", 0));
    fillEnrolment(state);
    await Promise.all([state.submit(), flush().then(() => press(true))]);
    const discard = state.discardPending();
    await flush();
    const open = dialog()!;
    open.confirmation.answer(open.route, true);
    lifecycle.set("paused");
    await flush();
    // The yes was given, but dropping the request waits until the page is back.
    expect(state.pending).not.toBeNull();
    const reads = api.reads;
    lifecycle.set("resumed");
    await discard;
    expect(state.pending).toBeNull();
    expect(api.reads).toBeGreaterThan(reads);
    // The one write is the attempt that failed before, so the discard did not send the request
    // again.
    expect(api.writes).toHaveLength(1);
  });

  it("a yes pressed as the page pauses is dropped by another account before the return", async () => {
    const made = await admin();
    const { state, api, dialog, lifecycle, notifier } = made;
    fillEnrolment(state);
    const submitted = state.submit();
    await flush();
    const open = dialog()!;
    open.confirmation.answer(open.route, true);
    lifecycle.set("paused");
    await flush();
    // The account changes while the confirmed request is waiting, so a yes given by one account is
    // not carried out under another.
    notifier.value = main({ id: "u-2001" });
    lifecycle.set("resumed");
    await submitted;
    await flush();
    expect(api.writes).toEqual([]);
    expect(state.pending).toBeNull();
  });

  it("held while paused, a press does not answer it", async () => {
    const { state, api, lifecycle, dialog } = await admin();
    fillEnrolment(state);
    // The promise is left alone because the dialog stays unanswered for the rest of the test.
    void state.submit();
    await flush();
    const open = dialog()!;
    lifecycle.set("paused");
    expect(open.confirmation.current()).toBe(false);
    // Has no effect, because answering requires the confirmation to be current; the dialog stays
    // open for the return.
    open.confirmation.answer(open.route, true);
    expect(open.route.isActive).toBe(true);
    expect(api.writes).toEqual([]);
  });

  it("an end while the dialog is open blanks it, takes it off after the frame and counts as no", async () => {
    const { state, api, notifier, dialog, frame } = await admin();
    fillEnrolment(state);
    const submitted = state.submit();
    await flush();
    const open = dialog()!;
    expect(open.confirmation.current()).toBe(true);
    // Another id ends the ownership at once, whereas the route leaves with the next frame. In
    // between, the dialog draws nothing and takes no answer.
    notifier.value = main({ id: "u-1009" });
    expect(open.confirmation.owned()).toBe(false);
    open.confirmation.answer(open.route, true);
    expect(open.route.isActive).toBe(true);
    frame();
    expect(open.route.isActive).toBe(false);
    // Settles although nobody answered: the removal counts as a no, and so nothing is written.
    await submitted;
    expect(api.writes).toEqual([]);
  });

  it("one dialog at a time, answered once, and only by its own route while on top", async () => {
    const { state, root, dialog, press } = await admin();
    fillEnrolment(state);
    const first = state.submit();
    await flush();
    const open = dialog()!;
    // Returns false at once and leaves the open dialog as it was, so callers need no check of
    // their own for a dialog already showing.
    expect(await state.confirm({ title: "x", content: [], cancelLabel: "a", confirmLabel: "b" })).toBe(false);
    // With another route on top, the dialog's own route is not enough: it has to be the top one to
    // be answered.
    const cover = new PageRoute(() => null);
    void root.push(cover);
    open.confirmation.answer(open.route, true);
    expect(open.route.isActive).toBe(true);
    root.removeRoute(cover);
    // The dialog is on top again, but the answer names a different route and is ignored.
    open.confirmation.answer(cover, true);
    expect(open.route.isActive).toBe(true);
    await press(false);
    // A yes after the no. The first answer stands, so no request is created.
    open.confirmation.answer(open.route, true);
    await first;
    expect(state.confirmationShowing).toBe(false);
    expect(state.pending).toBeNull();
  });

  it("is not offered while the page is covered", async () => {
    const { state, root } = await admin();
    // The page is no longer the top route, so a question about it would appear over something
    // else.
    void root.push(new PageRoute(() => null));
    expect(await state.confirm({ title: "x", content: [], cancelLabel: "a", confirmLabel: "b" })).toBe(false);
    // The page and its cover; no dialog was added to the stack.
    expect(root.routes.length).toBe(2);
  });
});
