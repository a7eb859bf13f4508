/*
 * Checks LiveQuestionViewState from both of its sides: the page's props and callbacks, and the
 * host channel with a scripted host behind it. setUp wires a state to a fake session source, a
 * fake host and a queue of frame callbacks; create then plays the handshake. After that a test
 * changes props, renews the session or sends packets as the host, and reads what the callbacks
 * gathered and which calls the host saw. Frames run only when drawFrame is called, so work that
 * waits for one can be told from work done at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  callFromHost,
  HostChannelError,
  hostUnavailableCode,
  installHostChannel,
} from "../../platform/host/host-channel";
import {
  LiveQuestionViewState,
  questionViewTexts,
  type LiveQuestionViewProps,
  type QuestionViewSource,
} from "./live-question-view-state";

/**
 * Starts with a student session that lasts another hour and no main session, which is what the
 * exam views here need; the bank tests switch the main flag themselves.
 */
class FakeSource extends ChangeNotifier implements QuestionViewSource {
  readonly origin = new URL("https://exams.test");
  session = { access: "ab".repeat(32), expires: Date.now() + 3_600_000, role: "student" };
  identityGeneration = 0;
  isMainSessionValid = false;
  isStudentSessionValid = true;
  /**
   * The token stays the same, so a view retired after this was retired for the generation or the
   * notification alone. The count goes up before the listeners run, so they read the new value.
   */
  renew(): void {
    this.identityGeneration++;
    this.notifyListeners();
  }
}

interface Seen {
  ready: boolean[];
  failures: string[];
  kinds: string[];
  choices: number[];
  heights: number[];
}

/** A scripted host on one view id: it records calls and answers the status reads from `status`. */
interface HostStatus {
  /**
   * Sent back with every status answer. It does not follow the state's own revision, so a host
   * made for a later revision must be given that number.
   */
  revision: number;
  ready: boolean;
  failure?: unknown;
  /**
   * Left out, the host answers 300, which is why a plain handshake reports that height.
   */
  height?: unknown;
}

/**
 * Each call is recorded first, then runs its meanwhile step, then fails if its method is in
 * missing or failing, and only then gets an answer. A call that fails therefore still shows in
 * calls, and missing wins when a method is in both sets.
 */
function fakeHost(viewId: number, status: HostStatus) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const failing = new Set<string>();
  const missing = new Set<string>();
  /** Runs while a call is with the host, before it answers: what happens meanwhile. */
  const meanwhile = new Map<string, () => Promise<void>>();
  const uninstall = installHostChannel(`tavik/exam_question/${viewId}`, async (method, args) => {
    // Copied, so the record keeps the arguments as they were at the time of the call.
    calls.push({ method, args: { ...args } });
    const during = meanwhile.get(method);
    // Taken out before it runs, so a step serves one call only and a later call of the same method
    // is answered plainly.
    meanwhile.delete(method);
    await during?.();
    // The two errors differ in their code: the tests below expect a content call with no handler
    // to pass in silence and any other host error to reach the page.
    if (missing.has(method)) throw new HostChannelError(hostUnavailableCode, "no handler");
    if (failing.has(method)) throw new HostChannelError("broken", "host failed");
    switch (method) {
      case "contentHeight":
        return { renderRevision: status.revision, value: status.height ?? 300 };
      case "renderStatus":
        return { renderRevision: status.revision, value: status.ready };
      case "renderFailure":
        return { renderRevision: status.revision, value: status.failure ?? null };
      default:
        return null;
    }
  });
  // The other direction: a packet from the host to the state, on the same channel name.
  const call = (method: string, packet: Record<string, unknown>) =>
    callFromHost(`tavik/exam_question/${viewId}`, method, packet);
  return {
    calls,
    failing,
    missing,
    meanwhile,
    uninstall,
    call,
    methods: () => calls.map((entry) => entry.method),
  };
}

const uninstalls: (() => void)[] = [];
// splice empties the list as it hands it over, so no undo runs again after the next test.
afterEach(() => uninstalls.splice(0).forEach((undo) => undo()));

/**
 * Every view takes a fresh id, and with it a channel name no earlier test has used.
 */
let nextId = 1000;

function setUp(overrides: Partial<LiveQuestionViewProps> = {}, ready = true) {
  const source = new FakeSource();
  const seen: Seen = { ready: [], failures: [], kinds: [], choices: [], heights: [] };
  // Callbacks wait here until a test calls drawFrame, so a test can look at the state between a
  // change and the frame after it.
  const frames: (() => void)[] = [];
  const props: LiveQuestionViewProps = {
    content: { stemHtml: "<p>سؤال</p>", choicesHtml: ["الف", "ب", "ج", "د"] },
    source,
    nativeExamId: "exam-1",
    onReady: (value) => seen.ready.push(value),
    enabled: true,
    onChoice: (choice) => seen.choices.push(choice),
    onFailure: (message) => seen.failures.push(message),
    onFailureKind: (kind) => seen.kinds.push(kind),
    onContentHeight: (height) => seen.heights.push(height),
    ...overrides,
  };
  const state = new LiveQuestionViewState(props, { afterFrame: (cb) => frames.push(cb) });
  state.attach();
  const status: HostStatus = { revision: 0, ready };
  const viewId = nextId++;
  const host = fakeHost(viewId, status);
  uninstalls.push(host.uninstall, () => state.detach());
  // Taken before any test changes the props, so a test can still present this key after the state
  // has moved on to another.
  const key = state.viewKey();
  const create = async () => {
    state.hostCreated(key, viewId);
    await settle();
  };
  const drawFrame = async () => {
    // The queue is emptied before the callbacks run, so a callback queued by one of them waits for
    // the next drawFrame instead of joining this one.
    frames.splice(0).forEach((cb) => cb());
    await settle();
  };
  return { state, source, seen, host, status, props, key, viewId, create, drawFrame };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the question view's handshake", () => {
  it("sends the theme, reads height and status, reports ready, then sends the answer state", async () => {
    const view = setUp({ selected: 2 });
    await view.create();
    // The order matters: the answer state goes out last, after the height and the status have been
    // read.
    expect(view.host.methods()).toEqual(["themeState", "contentHeight", "renderStatus", "answerState"]);
    expect(view.host.calls[0]!.args).toEqual({
      canvas: "#ffffff",
      card: "#ffffff",
      ink: "#123569",
      muted: "#496688",
      line: "#c5d9f6",
      tint: "#e4efff",
      accent: "#0755e9",
      accentText: "#ffffff",
      correct: "#16804a",
      correctSurface: "#e9f8ee",
      wrong: "#c0393f",
      wrongSurface: "#fff0f0",
    });
    expect(view.host.calls[3]!.args).toEqual({ renderRevision: 0, selected: 2, enabled: true });
    expect(view.seen.ready).toEqual([true]);
    expect(view.seen.heights).toEqual([300]);
  });

  it("reads the failure when the content is not rendered, and reports its message and kind", async () => {
    // With ready false the host answers renderStatus with false, and only then does the state go
    // on to read renderFailure.
    const view = setUp({}, false);
    view.status.failure = "image";
    await view.create();
    expect(view.host.methods()).toEqual([
      "themeState",
      "contentHeight",
      "renderStatus",
      "renderFailure",
      "answerState",
    ]);
    expect(view.seen.kinds).toEqual(["image"]);
    expect(view.seen.failures).toEqual(["تصویر سؤال دریافت نشد؛ برای تلاش مجدد بزنید."]);
    expect(view.seen.ready).toEqual([false]);
  });

  it("turns a host error on the theme into its message and stops", async () => {
    const view = setUp();
    view.host.failing.add("themeState");
    await view.create();
    // Neither height nor status is read after the theme failed, and no answer state is sent.
    expect(view.host.methods()).toEqual(["themeState"]);
    expect(view.seen.failures).toEqual([questionViewTexts.themeNotSynced]);
  });

  it("drops a status read that a ready report or a failure overtook", async () => {
    const view = setUp();
    // The failure arrives while the status read is still open. The host then answers true for the
    // same revision 0, so the revision alone could not tell the late answer from a fresh one.
    view.host.meanwhile.set("renderStatus", async () => {
      await view.host.call("renderFailure", { renderRevision: 0, value: "image" });
    });
    await view.create();
    // The read's own answer (rendered) came after the failure: it is not taken.
    expect(view.seen.ready).toEqual([false]);
    expect(view.seen.kinds).toEqual(["image"]);
    expect(view.host.methods()).toEqual(["themeState", "contentHeight", "renderStatus"]);
  });

  it("gives no channel to a view created for an older key", async () => {
    const view = setUp();
    // The new exam changes the key, so the host view reported on the next line belongs to a key
    // that is no longer current.
    view.state.update({ ...view.props, nativeExamId: "exam-2" });
    view.state.hostCreated(view.key, view.viewId);
    await settle();
    expect(view.state.hasChannel).toBe(false);
    expect(view.host.calls).toEqual([]);
    expect(view.state.viewKey()).not.toBe(view.key);
  });

  it("sends the content when it changed while the host view was being made", async () => {
    const view = setUp();
    // The token moves the state to revision 1 before the host view exists. After the theme the
    // handshake sends the content for that revision and reads no height or status.
    view.state.update({ ...view.props, renderToken: 1 });
    await view.create();
    expect(view.host.methods()).toEqual(["themeState", "questionContent"]);
    expect(view.host.calls[1]!.args.renderRevision).toBe(1);
  });
});

describe("packets from the host", () => {
  // Each row gives the packet, whether it reaches onReady, and whether the view is terminal
  // afterwards. All rows meet a state at revision 0.
  it.each([
    ["above the current revision", { renderRevision: 1, value: true }, false, false],
    ["at the current revision", { renderRevision: 0, value: true }, true, false],
    [
      "terminal ready false, even when older",
      { renderRevision: 0, terminal: true, value: false },
      true,
      true,
    ],
    [
      "terminal ready false above the current revision",
      { renderRevision: 1, terminal: true, value: false },
      false,
      false,
    ],
    ["terminal ready true", { renderRevision: 0, terminal: true, value: true }, false, false],
    ["terminal not a flag", { renderRevision: 0, terminal: "yes", value: true }, false, false],
    ["a revision that is no integer", { renderRevision: 0.5, value: true }, false, false],
  ])("ready %s", async (_name, packet, accepted, terminal) => {
    const view = setUp();
    await view.create();
    // Drops the true that the handshake reported, so the count below belongs to the packet alone.
    view.seen.ready = [];
    await view.host.call("ready", packet);
    expect(view.seen.ready.length).toBe(accepted ? 1 : 0);
    expect(view.state.isTerminal).toBe(terminal);
  });

  it("refuses an older ordinary packet and accepts an older terminal one", async () => {
    const view = setUp();
    await view.create();
    // The state is now at revision 1, so both packets below are one behind. No frame is drawn, so
    // the false that goes with new content is not in the list yet.
    view.state.update({ ...view.props, renderToken: 1 });
    await view.host.call("ready", { renderRevision: 0, value: true });
    expect(view.seen.ready).toEqual([true]);
    await view.host.call("ready", { renderRevision: 0, terminal: true, value: false });
    expect(view.seen.ready).toEqual([true, false]);
    expect(view.state.isTerminal).toBe(true);
  });

  it("accepts a terminal failure only of the kinds that may end a view", async () => {
    const view = setUp();
    await view.create();
    // The same kind is refused as terminal here and accepted as ordinary on the next call. The
    // unknown kind is dropped, and session may end the view, which leaves image and session in the
    // list.
    await view.host.call("renderFailure", { renderRevision: 0, terminal: true, value: "image" });
    expect(view.seen.kinds).toEqual([]);
    await view.host.call("renderFailure", { renderRevision: 0, value: "image" });
    await view.host.call("renderFailure", { renderRevision: 0, value: "unknown" });
    await view.host.call("renderFailure", { renderRevision: 0, terminal: true, value: "session" });
    expect(view.seen.kinds).toEqual(["image", "session"]);
    expect(view.state.isTerminal).toBe(true);
  });

  it("after a terminal packet ignores choices and sends no answer state", async () => {
    const view = setUp();
    await view.create();
    await view.host.call("ready", { renderRevision: 0, terminal: true, value: false });
    // The handshake has made its calls by now; an equal count at the end means the new selection
    // sent nothing.
    const before = view.host.calls.length;
    await view.host.call("choice", { renderRevision: 0, value: 1 });
    view.state.update({ ...view.props, selected: 3 });
    await settle();
    expect(view.seen.choices).toEqual([]);
    expect(view.host.calls.length).toBe(before);
  });

  it.each([
    [47.5, false],
    [48, true],
    [100_000, true],
    [100_000.5, false],
    [Infinity, false],
    [Number.NaN, false],
    ["300", false],
  ])("a content height of %s passes: %s", async (value, passes) => {
    const view = setUp();
    await view.create();
    // Clears the 300 from the handshake. The limits are 48 and 100000, both included: 47.5 and
    // 100000.5 fall just outside, and the string "300" is refused although it reads as a number in
    // range.
    view.seen.heights = [];
    await view.host.call("contentHeight", { renderRevision: 0, value });
    expect(view.seen.heights).toEqual(passes ? [value] : []);
  });

  it.each([
    [1, true, [1]],
    [4, true, [4]],
    [0, true, []],
    [5, true, []],
    [2.5, true, []],
    ["2", true, []],
    [2, false, []],
  ])("a choice of %s while enabled is %s gives %j", async (value, enabled, expected) => {
    // The content has four choices, so 1 and 4 pass while 0 and 5 do not. In the last row 2 is a
    // valid choice, and only the disabled view keeps it from the page.
    const view = setUp({ enabled });
    await view.create();
    await view.host.call("choice", { renderRevision: 0, value });
    expect(view.seen.choices).toEqual(expected);
  });
});

describe("parameter and session changes", () => {
  it("re-sends the same content after the frame when only the render token changes", async () => {
    const view = setUp();
    await view.create();
    const key = view.state.viewKey();
    view.state.update({ ...view.props, renderToken: 7 });
    // The revision goes up at once, while the content waits for the frame. The key stays the same,
    // so the host view is kept and drawn anew.
    expect(view.state.renderRevision).toBe(1);
    expect(view.host.methods()).not.toContain("questionContent");
    await view.drawFrame();
    expect(view.state.viewKey()).toBe(key);
    const sent = view.host.calls.find((entry) => entry.method === "questionContent")!;
    expect(sent.args).toEqual({ content: JSON.stringify(view.props.content), renderRevision: 1 });
    expect(view.seen.ready.at(-1)).toBe(false);
  });

  it("tells the page when the host fails the content, unless newer content overtook it or no host answers", async () => {
    const view = setUp();
    await view.create();
    // The method stays in failing for the rest of the test, so the later silence comes from the
    // other conditions and not from a host that works again.
    view.host.failing.add("questionContent");
    view.state.update({ ...view.props, renderToken: 1 });
    await view.drawFrame();
    expect(view.seen.failures).toEqual([questionViewTexts.contentNotSynced]);

    // While revision 2 is with the host, token 3 moves the state on. The failure of revision 2 is
    // then out of date, and the page still has its one message.
    view.host.meanwhile.set("questionContent", async () => {
      view.state.update({ ...view.props, renderToken: 3 });
    });
    view.state.update({ ...view.props, renderToken: 2 });
    await view.drawFrame();
    expect(view.seen.failures).toHaveLength(1);

    // The next frame sends revision 3. The host now throws the unavailable code, as missing is
    // looked at before failing, and the page is told nothing.
    view.host.missing.add("questionContent");
    await view.drawFrame();
    expect(view.host.calls.at(-1)!.args.renderRevision).toBe(3);
    expect(view.seen.failures).toHaveLength(1);
  });

  it("sends the content once for two changes drawn in one frame", async () => {
    const view = setUp();
    await view.create();
    view.state.update({ ...view.props, renderToken: 1 });
    view.state.update({ ...view.props, renderToken: 2 });
    await view.drawFrame();
    const sent = view.host.calls.filter((entry) => entry.method === "questionContent");
    // Both changes count, but only the later revision is sent: 2, with no call for 1.
    expect(sent.map((entry) => entry.args.renderRevision)).toEqual([2]);
  });

  it("makes a new host view when the exam changes, and sends nothing on the old channel", async () => {
    const view = setUp();
    await view.create();
    const key = view.state.viewKey();
    const before = view.host.calls.length;
    view.state.update({ ...view.props, nativeExamId: "exam-2" });
    await view.drawFrame();
    expect(view.state.viewKey()).not.toBe(key);
    expect(view.state.hasChannel).toBe(false);
    // The frame is drawn as well, so a content call left waiting for it would show here.
    expect(view.host.calls.length).toBe(before);
  });

  it("sends the answer state when only the selection changes, with enabled false without onChoice", async () => {
    const view = setUp();
    await view.create();
    // enabled is still true in the props, but without onChoice the host gets false. No frame is
    // drawn, so this packet does not wait for one, unlike the content.
    view.state.update({ ...view.props, selected: 3, onChoice: null });
    await settle();
    expect(view.host.calls.at(-1)).toEqual({
      method: "answerState",
      args: { renderRevision: 0, selected: 3, enabled: false },
    });
  });

  it("retires the host view when the session is renewed", async () => {
    const view = setUp();
    await view.create();
    const key = view.state.viewKey();
    view.source.renew();
    // The channel is gone as soon as the source notifies; the false for the page is checked after
    // the frame.
    expect(view.state.hasChannel).toBe(false);
    await view.drawFrame();
    expect(view.seen.ready.at(-1)).toBe(false);
    expect(view.state.viewKey()).not.toBe(key);
    // A packet on the retired view's channel. Revision 1 is one a successor view may use, as the
    // next test shows, so it is the old channel that keeps this out.
    await view.host.call("ready", { renderRevision: 1, value: true });
    expect(view.seen.ready.at(-1)).toBe(false);
  });

  // The page around it would shrink under its place for as long as the new view is empty.
  it.each([
    ["it says it is ready", { method: "ready", value: true }],
    ["it reports a failure", { method: "renderFailure", value: "image" }],
  ])(
    "a view made anew for a renewed session stands at its predecessor's height until %s",
    async (_, told) => {
      const view = setUp();
      await view.create();
      view.state.measured(420);
      view.source.renew();
      await view.drawFrame();
      expect(view.state.heldHeight).toBe(420);
      // What the empty view measures meanwhile is not taken as its height.
      view.state.measured(16);
      // The renewal gave the state a new key, so a second host takes the place of the first. It
      // starts at revision 1 with nothing rendered and no failure, and so its handshake does not
      // end the hold.
      const viewId = nextId++;
      const next = fakeHost(viewId, { revision: 1, ready: false });
      uninstalls.push(next.uninstall);
      view.state.hostCreated(view.state.viewKey(), viewId);
      await settle();
      expect(view.state.heldHeight).toBe(420);
      // Taken just before the packet, to show that letting go of the height changes the draw
      // snapshot by exactly one.
      const drawn = view.state.drawSnapshot;
      await next.call(told.method, { renderRevision: 1, value: told.value });
      expect([view.state.heldHeight, view.state.drawSnapshot]).toEqual([null, drawn + 1]);
      // Let go, it measures its own height again: the next renewal holds that one.
      view.state.measured(380);
      // The height is held from the renewal itself, with no frame drawn in between.
      view.source.renew();
      expect(view.state.heldHeight).toBe(380);
    },
  );

  it("creates the host view with the access values and no practice or bank keys", () => {
    const view = setUp({ deadlineMs: 5 });
    const creation = view.state.creation(1);
    expect(creation).toMatchObject({
      renderRevision: 0,
      sessionToken: "",
      nativeOrigin: "https://exams.test",
      nativeAccess: "ab".repeat(32),
      nativeExamId: "exam-1",
      fitContent: true,
      scale: 1,
    });
    // The session has a role, yet an exam view's creation arguments leave the key out altogether.
    expect(Object.keys(creation)).not.toContain("nativeRole");
  });
});

describe("access checks of bank and practice views", () => {
  const plain = { stemHtml: "<p>پاسخ</p>", choicesHtml: [] };
  // Nothing may be chosen in these views: no exam, not enabled and no onChoice. Each row adds the
  // section, id or content it is about.
  const bank = { nativeExamId: null, enabled: false, onChoice: null, nativeBankQuestionId: "9" };
  const practice = {
    nativeExamId: null,
    enabled: false,
    onChoice: null,
    nativePracticeBankRevision: "a".repeat(64),
    nativePracticeSection: "question",
    content: plain,
  };
  // Each row gives the changed props, whether the main session is valid, and the refusal text,
  // with null for a view that may be shown. Rows without content keep the four choices from setUp,
  // which is why the first bank answer is refused and the second, with none, passes.
  it.each([
    [
      "a bank answer with four choices",
      { ...bank, nativeBankSection: "answer" },
      true,
      questionViewTexts.bankRefused,
    ],
    ["a bank answer", { ...bank, nativeBankSection: "answer", content: plain }, true, null],
    ["a bank view without main access", { ...bank, content: plain }, false, questionViewTexts.bankRefused],
    [
      "a practice id with a leading zero",
      { ...practice, nativePracticeQuestionId: "012" },
      false,
      questionViewTexts.practiceRefused,
    ],
    [
      "a practice id of 16 digits",
      { ...practice, nativePracticeQuestionId: "1".repeat(16) },
      false,
      questionViewTexts.practiceRefused,
    ],
    ["a practice view", { ...practice, nativePracticeQuestionId: "12" }, false, null],
    ["an exam view", {}, false, null],
  ])("%s", (_name, overrides, main, expected) => {
    const view = setUp(overrides as Partial<LiveQuestionViewProps>);
    // Set after the state was made and without a notification: modeText has to read the source
    // when it is called.
    view.source.isMainSessionValid = main;
    expect(view.state.modeText()).toBe(expected);
  });
});
