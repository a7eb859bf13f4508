/*
 * Drives a storage page's state through loading, changing a capacity and being retired, against a
 * client that records its calls and leaves them unanswered until a test settles them. Two kinds of
 * time are kept apart: frames, expiry and other timers run on a manual clock that moves only when
 * a test advances it, while promise handlers run when a test awaits a real zero-delay timeout. A
 * step therefore usually draws a frame to let the page act, settles the newest call, then flushes
 * before asserting. Each set-up registers its own teardown, which runs after each test.
 */
import type { ActivityReason } from "../../core/activity";
import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { FrameScheduler, Navigator, PageRoute, type PopupRoute } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { AppIdentitySession } from "../../signin";
import {
  capacityChoices,
  gibibyte,
  inGibibytes,
  MessengerStoragePageState,
  storagePageTexts as texts,
  type MessengerStorageClient,
  type MessengerStoragePageInputs,
  type StoragePool,
} from "./messenger-storage-page-state";
import { fillPlaceholders } from "../../core/l10n";

// The storage page's logic over a scripted client: what it loads and when, the confirmed change
// that stays pending until the service settles it, and everything that retires the page.

interface Call {
  readonly op: "summary" | "adjust";
  readonly args: readonly unknown[];
  /**
   * Settles the very promise the state is awaiting, so a test decides when an answer arrives and
   * can let it come after the page has been retired.
   */
  resolve(reply: JsonObject): void;
  reject(error: unknown): void;
}

/**
 * Answers nothing by itself: a call stays open until a test resolves or rejects it through its
 * recorded entry. That makes it possible to look at the state while a read or a change is still
 * under way.
 */
class FakeStorage implements MessengerStorageClient {
  /**
   * A plain switch that a test turns off to imitate a client that can no longer be used. Closing
   * leaves it as it is, so the two conditions can be tested separately.
   */
  valid = true;
  closed = false;
  readonly calls: Call[] = [];
  storageSummary(accountId: string) {
    return this.call("summary", [accountId]);
  }
  /**
   * The tuple order is account, capacity in bytes, expected revision, pool name, request id. Tests
   * destructure or compare the recorded arguments by position, so a reordering here has to be
   * carried through to them.
   */
  adjustStorage(...args: [string, number, number, string, string]) {
    return this.call("adjust", args);
  }
  /**
   * Only records that it happened. Open calls are neither rejected nor removed, which lets a test
   * answer a read on a closed client and check that the answer is ignored.
   */
  close() {
    this.closed = true;
  }
  private call(op: Call["op"], args: readonly unknown[]) {
    // The promise executor runs synchronously, so the call is already in the list when the method
    // returns. Tests rely on this when they start a load and pick up the newest call on the next
    // line without flushing.
    return new Promise<JsonObject>((resolve, reject) => this.calls.push({ op, args, resolve, reject }));
  }
}

/**
 * The signed-in identity differs from the account whose storage is shown, so a request made with
 * the wrong one of the two ids fails the argument checks.
 */
const manager = "u-1006";
const shown = "u-2001";
/**
 * The given fields are spread last and win over the defaults. Nothing is derived from them: a pool
 * given 3 GiB of capacity still reports 1 GiB available unless that is passed too.
 */
const pool = (name: string, fields: Partial<StoragePool> = {}) => ({
  pool: name,
  retainedBytes: 0,
  files: 0,
  capacityBytes: gibibyte,
  revision: 1,
  availableBytes: gibibyte,
  ...fields,
});
/**
 * Both pools are present in each answer, the first parameter adjusting media and the second
 * unified. With no arguments both stand at 1 GiB and revision 1, the starting point of most
 * changes below.
 */
const reply = (media: Partial<StoragePool> = {}, unified: Partial<StoragePool> = {}): JsonObject => ({
  version: 1,
  accountId: shown,
  retention: "immutable-retained-content",
  pools: [pool("media", media), pool("unified", unified)],
});
// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const undo: (() => void)[] = [];
// Emptying the list with splice while walking the removed steps keeps a teardown from running
// again after the next test.
afterEach(() => undo.splice(0).forEach((step) => step()));

/**
 * Builds a page for a main manager whose session lasts one hour on the manual clock; the argument
 * overrides single identity fields. It returns before any frame is drawn, so no client exists yet
 * and a test can still check what happens, or does not, on the first one.
 */
function setUp(identity: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {}) {
  const clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  // Each frame is a zero-delay timer on the manual clock. Advancing by 0 ms draws it without
  // bringing the session any nearer to its expiry.
  const frames = new FrameScheduler((draw) => clock.setTimer(0, draw));
  const page = new PageRoute(() => null);
  const navigator = new Navigator({ initialRoutes: [page], scheduler: frames });
  const lifecycle = new ControlledAppLifecycle("resumed");
  const session = new ValueNotifier(
    testIdentity({ id: manager, role: "main", expires: clock.now() + 3_600_000, ...identity }),
  );
  const clients: FakeStorage[] = [];
  const inputs: MessengerStoragePageInputs = {
    origin: "https://tavik.test",
    session,
    accountId: shown,
    displayName: "حساب نمونه",
    leaseFactory: null,
  };
  const state = new MessengerStoragePageState(
    inputs,
    { navigator: () => navigator, confirmation: () => null },
    {
      lifecycle,
      frames,
      // A fresh fake for each request, all of them kept: the length of the list tells how often
      // the page started over, and earlier entries can still be checked for having been closed.
      clientFactory: () => {
        const client = new FakeStorage();
        clients.push(client);
        return client;
      },
    },
  );
  undo.push(() => state.dispose());
  // The flag says whether the workspace is active; tests that pass false may add the reason as a
  // third argument. The route passed here is the navigator's own initial page, so pushes over it
  // count as covering this page.
  state.dependenciesChanged({ route: page, destinations: [] }, true);
  // Valid only once a frame has created a client. Before that the assertion hides an undefined
  // value, and asking for the last call would throw.
  const client = () => clients[clients.length - 1]!;
  const last = () => client().calls[client().calls.length - 1]!;
  const frame = () => clock.advance(0);
  /** The confirmation on top of the page's stack. */
  const dialog = () => navigator.top as PopupRoute<boolean>;
  /** Draws the frame that loads, and answers the read. */
  const loaded = async (answer: JsonObject = reply()) => {
    // The order matters: the frame issues the read, only then is there a call to answer, and the
    // flush lets the state take the answer in before the caller asserts.
    frame();
    last().resolve(answer);
    await flush();
  };
  /** Presses submit on `name` after choosing `capacity`, and answers the confirmation. */
  const confirmChange = async (name: string, capacity: number, answer: "yes" | "no" | "outside" = "yes") => {
    state.select(name, capacity);
    // Not awaited, because the press cannot finish while its question is unanswered, and after a
    // yes it may go on to wait for the receipt.
    const pressed = state.adjust(name);
    await flush();
    expect(state.dialog).toBe(dialog());
    // A second press while the question is open asks nothing more.
    void state.adjust(name);
    await flush();
    expect(navigator.routes.filter((route) => route.kind === "popup")).toHaveLength(1);
    // Popping without a value gives the dialog an undefined result, as dismissing it does, which
    // is distinct from the explicit false of a no.
    if (answer === "outside") navigator.pop();
    else navigator.pop(answer === "yes");
    await flush();
    frame();
    await flush();
    // Wrapped in an object on purpose: an async function that returns a promise adopts it, so
    // returning the press directly would make callers wait for a receipt they have yet to send.
    return { pressed };
  };
  return {
    clock,
    navigator,
    page,
    lifecycle,
    session,
    inputs,
    state,
    clients,
    client,
    last,
    frame,
    dialog,
    loaded,
    confirmChange,
  };
}

describe("the capacity lists", () => {
  // The current capacity is merged in sorted order and without duplicates. At 3 GiB it is already
  // the third choice, so five remain and its index is 2; 1.5 GiB slips in between 1 and 2 at index
  // 1; one byte over 5 GiB becomes a sixth entry at index 5.
  it.each([
    [3 * gibibyte, [1, 2, 3, 4, 5].map((n) => n * gibibyte), 2],
    [1.5 * gibibyte, [1, 1.5, 2, 3, 4, 5].map((n) => n * gibibyte), 1],
    [5 * gibibyte + 1, [1, 2, 3, 4, 5].map((n) => n * gibibyte).concat(5 * gibibyte + 1), 5],
  ])("a pool at %d bytes offers its own capacity among 1 to 5 GiB", (current, choices, at) => {
    expect(capacityChoices(current)).toEqual(choices);
    expect(capacityChoices(current).indexOf(current)).toBe(at);
  });

  it("labels a choice in GiB with two decimals", () => {
    expect(fillPlaceholders(texts.choice, { size: inGibibytes(1.5 * gibibyte) })).toBe("1.50 گیگابایت");
    expect(inGibibytes(3 * gibibyte)).toBe("3.00");
  });
});

describe("loading", () => {
  it("reads the shown account once after the first frame and enables submit only for another choice", async () => {
    const { state, clients, client, last, loaded } = setUp();
    // Building the state and handing it an active workspace is not enough to open a client; that
    // waits for the frame.
    expect(clients).toHaveLength(0);
    await loaded(reply({ capacityBytes: 1.5 * gibibyte }));
    expect(client().calls.map((call) => [call.op, ...call.args])).toEqual([["summary", shown]]);
    expect(state.pools?.map((p) => p.pool)).toEqual(["media", "unified"]);
    expect(state.busy).toBe(false);
    expect(state.submitEnabled("media")).toBe(false);
    state.select("media", 7 * gibibyte); // not a choice
    expect(state.submitEnabled("media")).toBe(false);
    state.select("media", 2 * gibibyte);
    expect(state.shownChoice(state.pool("media")!)).toBe(2 * gibibyte);
    expect(state.submitEnabled("media")).toBe(true);
    expect(state.submitEnabled("unified")).toBe(false);
    // Going back to the capacity the pool already has disables submit again, so what counts is the
    // difference from the current value, not that something was picked.
    state.select("media", 1.5 * gibibyte);
    expect(state.submitEnabled("media")).toBe(false);
    expect(last().op).toBe("summary");
  });

  it("a page that holds a summary reads nothing more when it is drawn again or comes back", async () => {
    const { state, page, client, loaded, frame, lifecycle } = setUp();
    await loaded();
    state.dependenciesChanged({ route: page, destinations: [] }, true);
    // Merely inactive is not the background: the client survives it, and so returning to the
    // foreground has nothing to read again.
    lifecycle.set("inactive");
    lifecycle.set("resumed");
    frame();
    await flush();
    expect(client().calls.map((call) => call.op)).toEqual(["summary"]);
    expect(state.pools).not.toBeNull();
  });

  it.each([
    [
      "an account failure shows its message",
      new AccountFailure("دسترسی گفتگو تأیید نشد.", 403),
      "دسترسی گفتگو تأیید نشد.",
    ],
    ["anything else shows the load failure", new Error("bad reply"), texts.loadFailed],
  ])("%s and keeps the summary while the client holds", async (_, error, text) => {
    const { state, last, loaded } = setUp();
    await loaded();
    const pools = state.pools;
    // A direct load issues its read at once on the existing client, with no frame needed, so the
    // next line can already reject it.
    void state.load();
    last().reject(error);
    await flush();
    expect(state.errorText).toBe(text);
    // Compared by identity: the failed read must leave the old summary object in place, not
    // replace it with an equal one.
    expect(state.pools).toBe(pools);
    expect(state.busy).toBe(false);
  });

  it("drops the summary when the failure left the client unusable, and then shows only the access text", async () => {
    const { state, client, last, loaded } = setUp();
    await loaded();
    void state.load();
    // Set before the rejection, since the state judges whether the client still holds when the
    // failure reaches it. With a valid client the same kind of failure would keep the summary.
    client().valid = false;
    last().reject(new AccountFailure("دسترسی گفتگو تأیید نشد؛ دوباره وارد گفتگو شو.", 401));
    await flush();
    expect(state.pools).toBeNull();
    expect(state.refused).toBe(true);
  });

  it("a supervisor, or a main manager whose session ended, never reads", async () => {
    // Each entry replaces one default of the set-up, the first the role and the second the expiry.
    // Either one alone must keep the first frame from opening a client.
    for (const identity of [{ role: "supervisor" as const }, { expires: Date.UTC(2026, 0, 1) }]) {
      const { state, clients, frame } = setUp(identity);
      frame();
      await flush();
      expect(state.refused).toBe(true);
      expect(clients).toHaveLength(0);
    }
  });
});

describe("a change", () => {
  it("is sent after yes with a fresh UUID v4, the pool's revision and the choice, and settles on its receipt", async () => {
    const { state, last, loaded, confirmChange } = setUp();
    await loaded(reply({}, { capacityBytes: 3 * gibibyte, revision: 7 }));
    await confirmChange("unified", 4 * gibibyte);
    const sent = last();
    expect(sent.op).toBe("adjust");
    const [account, capacity, revision, name, requestId] = sent.args;
    expect([account, capacity, revision, name]).toEqual([shown, 4 * gibibyte, 7, "unified"]);
    // The fixed 4 opening the third group is the UUID version, and the 8, 9, a or b opening the
    // fourth is its variant.
    expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state.pending?.requestId).toBe(requestId);
    expect(state.busy).toBe(true);
    // This receipt settles the change because it carries the requested 4 GiB and a revision
    // exactly one above the one sent, 7 + 1 = 8.
    sent.resolve(reply({}, { capacityBytes: 4 * gibibyte, revision: 8 }));
    await flush();
    expect(state.pending).toBeNull();
    expect(state.successText).toBe(texts.accepted);
    expect(state.pool("unified")?.capacityBytes).toBe(4 * gibibyte);
    expect(state.submitLabel).toBe(texts.submit);
  });

  it.each([
    ["no", "no" as const],
    ["a tap outside", "outside" as const],
  ])("answered %s sends nothing and leaves nothing pending", async (_, answer) => {
    const { state, client, loaded, confirmChange } = setUp();
    await loaded();
    await confirmChange("media", 2 * gibibyte, answer);
    expect(client().calls.filter((call) => call.op === "adjust")).toHaveLength(0);
    expect(state.pending).toBeNull();
    expect(state.dialog).toBeNull();
    expect(state.routes.ownPopup).toBeNull();
    expect(state.pools).not.toBeNull();
  });

  it.each([
    [
      "a time-out",
      new AccountFailure("پاسخ سرویس در زمان مقرر نرسید.", 408),
      "پاسخ سرویس در زمان مقرر نرسید.",
    ],
    ["a lost connection", new TypeError("Failed to fetch"), texts.adjustFailed],
    [
      "a receipt whose revision rose by two",
      reply({ capacityBytes: 2 * gibibyte, revision: 3 }),
      texts.adjustFailed,
    ],
    [
      "a receipt with another capacity",
      reply({ capacityBytes: 3 * gibibyte, revision: 2 }),
      texts.adjustFailed,
    ],
  ])("after %s the same request goes again without asking, the lists locked", async (_, outcome, text) => {
    const { state, navigator, client, last, loaded, confirmChange } = setUp();
    await loaded();
    await confirmChange("media", 2 * gibibyte);
    const first = last();
    // The table mixes two kinds of unclear outcome: errors reject the call, while plain replies
    // resolve it with a receipt that does not match. For a request of 2 GiB at revision 1 only 2
    // GiB at revision 2 would match, so revision 3 or 3 GiB leaves the change pending.
    if (outcome instanceof Error) first.reject(outcome);
    else first.resolve(outcome);
    await flush();
    expect(state.errorText).toBe(text);
    expect(state.pending).not.toBeNull();
    expect(state.submitLabel).toBe(texts.resend);
    expect(state.listsEnabled).toBe(false);
    expect(state.submitEnabled("media")).toBe(true);
    expect(state.submitEnabled("unified")).toBe(false);
    // Choosing is ignored while a change is pending; the list goes on showing the 2 GiB that was
    // asked for, so what is shown and what is resent cannot differ.
    state.select("media", 5 * gibibyte);
    expect(state.shownChoice(state.pool("media")!)).toBe(2 * gibibyte);

    const routes = navigator.routes.length;
    // No flush follows: a resend goes out within the call itself, as there is no question to wait
    // for.
    void state.adjust("media");
    expect(navigator.routes.length).toBe(routes);
    const again = last();
    expect(again).not.toBe(first);
    // Equality covers the request id and the old revision as well, so this is a repeat of the same
    // request rather than a second change.
    expect(again.args).toEqual(first.args);
    again.resolve(reply({ capacityBytes: 2 * gibibyte, revision: 2 }));
    await flush();
    expect(state.pending).toBeNull();
    expect(state.successText).toBe(texts.accepted);
    expect(client().calls.filter((call) => call.op === "adjust")).toHaveLength(2);
  });

  it("a stale revision (409) clears the change and the summary; the refresh reads the service's revision", async () => {
    const { state, last, loaded, confirmChange } = setUp();
    await loaded();
    await confirmChange("media", 2 * gibibyte);
    // Unlike a time-out, a 409 is a definite refusal, so nothing is left to resend. The summary
    // goes too, because its revision is the one just refused, and the text shown is the page's own
    // conflict text instead of the failure's message.
    last().reject(new AccountFailure("نسخه", 409));
    await flush();
    expect(state.errorText).toBe(texts.conflict);
    expect(state.pending).toBeNull();
    expect(state.pools).toBeNull();
    void state.load();
    expect(last().op).toBe("summary");
    last().resolve(reply({ revision: 4 }));
    await flush();
    expect(state.pool("media")?.revision).toBe(4);
    expect(state.submitLabel).toBe(texts.submit);
  });

  // The last column lists the calls expected on the second client. Each event retires the first
  // client while the dialog stands, so a yes that still counts goes out on the new one, after its
  // summary read has been issued but before that is answered.
  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string[]]>([
    [
      "a renewal of the same session",
      ({ session }) =>
        (session.value = new AppIdentitySession({ ...session.value, access: "cd".repeat(32) })),
      ["summary", "adjust"],
    ],
    [
      "a workspace that re-read its roster",
      ({ state, page }) => {
        state.dependenciesChanged({ route: page, destinations: [] }, false, "re-reading");
        state.dependenciesChanged({ route: page, destinations: [] }, true);
      },
      ["summary", "adjust"],
    ],
    [
      "a workspace that ended",
      ({ state, page }) => {
        state.dependenciesChanged({ route: page, destinations: [] }, false, "ended");
        state.dependenciesChanged({ route: page, destinations: [] }, true);
      },
      ["summary"],
    ],
  ])(
    "a yes given after %s while the dialog stood is sent unless the summary went",
    async (_, between, ops) => {
      const setup = setUp();
      const { state, navigator, clients, frame, loaded } = setup;
      await loaded();
      state.select("media", 2 * gibibyte);
      void state.adjust("media");
      await flush();
      between(setup);
      navigator.pop(true);
      await flush();
      frame();
      await flush();
      // Comparing the calls of all clients at once also proves that exactly two were opened and
      // that the first never received the change.
      expect(clients.map((client) => client.calls.map((call) => call.op))).toEqual([["summary"], ops]);
      // Sent, the change waits for its receipt; read instead, it was never made.
      expect(state.pending === null).toBe(!ops.includes("adjust"));
    },
  );
});

describe("retirement", () => {
  /** A page with a change whose outcome was unclear. */
  async function withPending() {
    // Leaves one client holding an answered summary and a rejected adjust, with the change still
    // pending, since a lost connection does not tell whether the service made it.
    const setup = setUp();
    await setup.loaded();
    await setup.confirmChange("media", 2 * gibibyte);
    setup.last().reject(new TypeError("Failed to fetch"));
    await flush();
    expect(setup.state.pending).not.toBeNull();
    return setup;
  }

  it("a renewed main session keeps the change and the summary shown, and reads again on a new client", async () => {
    const { state, session, clients, loaded } = await withPending();
    const pending = state.pending;
    const shown = state.pools;
    session.value = new AppIdentitySession({ ...session.value, access: "cd".repeat(32) });
    expect(clients[0]!.closed).toBe(true);
    expect(state.pools).not.toBeNull();
    expect(state.pools).toBe(shown);
    expect(state.pending).toBe(pending);
    // The second client's summary still reports media at 1 GiB and revision 1. Reading it does not
    // settle the pending change, so the button goes on offering the resend.
    await loaded();
    expect(clients).toHaveLength(2);
    expect(state.submitLabel).toBe(texts.resend);
  });

  it("another account clears the change and the choices, and the page is refused", async () => {
    const { state, session, frame, clients } = await withPending();
    // The role is main again, so it is not the role that gets the page refused.
    session.value = testIdentity({ id: "u-1005", role: "main" });
    expect(state.pending).toBeNull();
    expect(state.selections.size).toBe(0);
    expect(state.refused).toBe(true);
    frame();
    await flush();
    expect(clients).toHaveLength(1);
  });

  it("the session's expiry clears the change", async () => {
    const { state, clock } = await withPending();
    // Lands exactly on the expiry set an hour ahead at set-up, so a session whose end equals the
    // current time already counts as ended.
    clock.advance(3_600_000);
    expect(state.pending).toBeNull();
    expect(state.refused).toBe(true);
  });

  it("the background retires the page, keeping the change and the summary; back in the foreground it reads again", async () => {
    const { state, lifecycle, clients, client, frame, last } = await withPending();
    const shown = state.pools;
    lifecycle.set("inactive");
    expect(client().closed).toBe(false);
    lifecycle.set("paused");
    expect(client().closed).toBe(true);
    // Hidden while away, and given back as it was once the page returns.
    expect([state.pools, state.refused]).toEqual([shown, true]);
    lifecycle.set("resumed");
    frame();
    expect(clients).toHaveLength(2);
    expect(last().op).toBe("summary");
    expect(state.pending).not.toBeNull();
  });

  it("a page pushed over it retires it and drops a read that was under way, the summary kept; its own dialog does not", async () => {
    const { state, navigator, clients, client, last, frame, loaded } = setUp();
    await loaded();
    state.select("media", 2 * gibibyte);
    void state.adjust("media");
    await flush();
    // Draws a frame with the dialog on top, giving the page the chance to notice that it is
    // covered; its own popup must not count as that.
    frame();
    expect(client().closed).toBe(false);
    expect(state.pools).not.toBeNull();
    navigator.pop(false);
    await flush();
    frame();

    void state.load();
    const read = last();
    const shown = state.pools;
    // The push is not awaited because its promise completes only when the pushed page is closed,
    // further down.
    void navigator.push(new PageRoute(() => null));
    frame();
    expect(client().closed).toBe(true);
    // A late answer on the closed client. Accepting it would build a new summary object, so the
    // identity check after it shows that the answer was dropped.
    read.resolve(reply());
    await flush();
    expect(state.pools).toBe(shown);
    navigator.pop();
    frame();
    frame();
    expect(clients).toHaveLength(2);
  });

  it.each<[ActivityReason, boolean]>([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ])("a workspace %s retires it; the summary is kept: %s", async (reason, kept) => {
    const { state, page, client, loaded, clients, frame, last } = setUp();
    await loaded();
    const shown = state.pools;
    state.select("media", 2 * gibibyte);
    // The client is closed and the page refused whatever the reason; the reason decides only
    // whether the summary survives, and of these four just an ended workspace loses it.
    state.dependenciesChanged({ route: page, destinations: [] }, false, reason);
    expect([client().closed, state.refused, state.pools]).toEqual([true, true, kept ? shown : null]);
    state.dependenciesChanged({ route: page, destinations: [] }, true);
    frame();
    expect([clients.length, last().op]).toEqual([2, "summary"]);
    // Kept, the summary stands with the choice made on it while it is read again.
    if (kept) expect(state.shownChoice(state.pool("media")!)).toBe(2 * gibibyte);
  });

  it("an inactive workspace retires it; new inputs detach it for good, a new label alone does not", async () => {
    const { state, page, inputs, client, loaded } = setUp();
    await loaded();
    // Session and account stay the same objects and values here, so only the label changes and the
    // running client can be kept.
    state.setInputs({ ...inputs, displayName: "نام تازه" });
    expect(state.refused).toBe(false);
    expect(state.inputs.displayName).toBe("نام تازه");
    state.dependenciesChanged({ route: page, destinations: [] }, false);
    expect(client().closed).toBe(true);
    expect(state.refused).toBe(true);
    // The workspace is made active again first, so that the refusal checked at the end comes from
    // the new account and not from the inactivity before it.
    state.dependenciesChanged({ route: page, destinations: [] }, true);
    state.setInputs({ ...inputs, accountId: "u-2002" });
    expect(state.detached).toBe(true);
    expect(state.refused).toBe(true);
  });
});
