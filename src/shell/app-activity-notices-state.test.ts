/*
 * Drives the activity notices' state through reads, hints, failures, session changes and banner
 * taps, with nothing left to real time or a real network. `setup` wires the state to scripted
 * readers, a manual clock and a frame scheduler that draws only on request. A test normally calls
 * `start` for the baseline reads, changes the rows or items, and then asks for a read by a
 * refresh, a hint or a step of the clock. The clock, lifecycle and random byte are shared by all
 * states of one test, so a test that makes several disposes each before the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler, Navigator } from "../core/navigation";
import { AccountFailure } from "../core/network";
import { AppRealtimeHint } from "../core/realtime";
import type { NoticeRow } from "../messenger";
import { ControlledAppLifecycle, overridePlatform, type RandomSource } from "../platform";
import type { AppIdentitySession } from "../signin";
import {
  _AppActivityNoticesState,
  maxKnownCommunityIds,
  type AppActivityNoticesInputs,
  type NoticeCommunity,
  type NoticeInbox,
} from "./app-activity-notices-state";

// The notices' state on a manual clock, with a scripted inbox and notifications list and holders
// of hints and health that the tests move themselves.

const minute = 60_000;

/** A reply the test settles itself, or the next scripted value at once. */
class Script<T> {
  /**
   * Counts every call, including those that fail or are held.
   */
  reads = 0;
  /**
   * Reads that have been asked for but not answered, in the order they were asked.
   */
  held: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  hold = false;
  failure: unknown = null;
  constructor(public value: () => T) {}
  read(): Promise<T> {
    this.reads++;
    // A failure takes precedence over `hold`, so a failing script rejects at once. A value that is
    // not an `Error` is wrapped in one.
    if (this.failure !== null) {
      const failure = this.failure;
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
    // An answer given at once takes the value at the time of the call, while a held one takes the
    // value at the time of `release`.
    if (!this.hold) return Promise.resolve(this.value());
    return new Promise<T>((resolve, reject) => this.held.push({ resolve, reject }));
  }
  release(): void {
    // `splice(0)` empties the list before anything is resolved, so a read asked as a result waits
    // in the new list. `hold` stays on, which means that later reads are held too until the test
    // clears it.
    for (const entry of this.held.splice(0)) entry.resolve(this.value());
  }
}

/**
 * Minutes within one fixed hour, so a larger number is a later message: 2 is one minute after 1.
 */
const instant = (minuteOfDay: number) => new Date(Date.UTC(2026, 11, 21, 10, minuteOfDay)).toISOString();

/**
 * A conversation as the inbox lists it. The target id is derived from the id, so `c1` points at
 * `t-c1`, which is the form the open conversations are matched by.
 */
function row(id: string, unreadCount: number, at: number, own = false): NoticeRow {
  return {
    id,
    kind: "privateAdvisor",
    targetId: `t-${id}`,
    latest: { createdAt: instant(at), own },
    unreadCount,
  };
}

/**
 * Pads the hexadecimal number to 64 characters, so every number gives a distinct id of equal
 * length: 1 gives 63 zeros and a 1, and 2048 ends in `800`.
 */
const noticeId = (n: number) => n.toString(16).padStart(64, "0");
function notice(n: number, read = false) {
  return {
    id: noticeId(n),
    kind: "like",
    entryId: "7d3c2f64-91a8-4b0e-8c55-2e6f1d9a0b17",
    targetId: "7d3c2f64-91a8-4b0e-8c55-2e6f1d9a0b17",
    targetKind: "post",
    author: "",
    createdAt: 1_700_000_000_000 + n,
    read,
    likeCount: 1,
  };
}
/**
 * The unread count is derived from the items, so the two cannot disagree: one read and two unread
 * notices give 2.
 */
const feed = (items: ReturnType<typeof notice>[]) => ({
  ok: true,
  version: 1,
  items,
  unreadCount: items.filter((item) => !item.read).length,
});

let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let restore: () => void;
let randomByte = 0;
/**
 * Reads `randomByte` at each call, so a test can choose the next random delay by setting the
 * variable just before it.
 */
const random: RandomSource = { bytes: (length) => new Uint8Array(length).fill(randomByte) };

beforeEach(() => {
  clock = new ManualClock();
  lifecycle = new ControlledAppLifecycle("resumed");
  // The callback that would request a frame does nothing, so work that waits for a frame runs only
  // when a test calls `drawFrame`.
  frames = new FrameScheduler(() => undefined);
  randomByte = 0;
  restore = overridePlatform({ clock, lifecycle, random });
});
// Puts the real platform back, so that the manual clock does not leak into the next test.
afterEach(() => restore());

interface Setup {
  role?: string;
  health?: boolean;
  expiresIn?: number;
}

function setup({ role = "student", health = true, expiresIn = 3_600_000 }: Setup = {}) {
  // The expiry is counted from the clock at the time of the call, so a session made later in a
  // test again has the full `expiresIn` ahead of it.
  const identity = (fields: Partial<AppIdentitySession> = {}) =>
    testIdentity({
      id: "u-1001",
      role: role as AppIdentitySession["role"],
      studentKind: null,
      expires: clock.now() + expiresIn,
      ...fields,
    });
  const session = new ValueNotifier<AppIdentitySession>(identity());
  let rows: NoticeRow[] = [];
  let items: ReturnType<typeof notice>[] = [];
  const inbox = new Script(() => ({ items: rows }));
  const community = new Script<unknown>(() => feed(items));
  // One counter for both readers, so a complete disposal brings it to 2.
  let closed = 0;
  const navigation = new Navigator({ scheduler: frames });
  const opened: string[] = [];
  const inputs: AppActivityNoticesInputs = {
    session,
    navigation,
    origin: "https://127.0.0.1:1",
    leaseFactory: null,
  };
  // Shared with the state by reference: a test puts a conversation on screen by adding an entry
  // and takes it off by deleting it. The key is the page object, the value the kind and target id
  // joined by a colon.
  const openConversations = new Map<object, string>();
  const state = new _AppActivityNoticesState(
    inputs,
    openConversations,
    {
      conversation: (_inputs, kind, targetId) => () => opened.push(`${kind}:${targetId}`),
      communityNotice: (_inputs, id) => () => opened.push(`notice:${id}`),
    },
    {
      frames,
      inbox: (): NoticeInbox => ({ inbox: () => inbox.read(), close: () => void closed++ }),
      community: (): NoticeCommunity => ({ social: () => community.read(), close: () => void closed++ }),
    },
  );
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const healthy = new ValueNotifier(health);
  state.mount();
  // The holders are handed over after `mount`. The last argument tells whether the workspace is in
  // use: with false the state reads nothing, while null, as here, leaves it reading.
  state.dependenciesChanged(hints, healthy, null);
  const settle = async () => {
    // Each turn lets the promise callbacks already queued run, and ten turns are enough for the
    // chains used here. No timer is involved, so the manual clock does not move.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Draws the first frame and lets the baseline reads finish. */
  const start = async () => {
    frames.drawFrame();
    await settle();
  };
  const advance = async (ms: number) => {
    // Due timers fire during the advance; the reads they start finish only in the `settle` that
    // follows.
    clock.advance(ms);
    await settle();
  };
  return {
    state,
    session,
    identity,
    inbox,
    community,
    hints,
    healthy,
    navigation,
    opened,
    openConversations,
    settle,
    start,
    advance,
    closed: () => closed,
    // Replaces the array that the inbox script looks up on its next read; `void` drops the value
    // of the assignment.
    setRows: (next: NoticeRow[]) => void (rows = next),
    setItems: (next: ReturnType<typeof notice>[]) => void (items = next),
    // Gives the banner as `kind:id`, for example `message:c1`, or null when none is shown.
    shown: () => {
      const banner = state.banner;
      return banner === null ? null : `${banner.shown.kind}:${banner.shown.notice.id}`;
    },
  };
}

describe("reading", () => {
  // The conversation already has two unread messages at the baseline, yet no banner appears. Only
  // the later message, with 3 unread at minute 2, is announced, once the 300 ms after the hint
  // have passed.
  it("the first reads only learn; a later message in an unread conversation makes a banner", async () => {
    const s = setup();
    s.setRows([row("c1", 2, 1)]);
    s.setItems([notice(1)]);
    await s.start();
    expect([s.inbox.reads, s.community.reads]).toEqual([1, 1]);
    expect(s.shown()).toBeNull();
    s.setRows([row("c1", 3, 2)]);
    s.hints.value = AppRealtimeHint.change("conversation", {});
    await s.advance(300);
    expect(s.shown()).toBe("message:c1");
  });

  it("a message of a conversation on screen never makes a banner, then or after it closes", async () => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    await s.start();
    const page = {};
    s.openConversations.set(page, "privateAdvisor:t-c1");
    s.setRows([row("c1", 1, 2)]);
    await s.state.refresh();
    expect(s.shown()).toBeNull();
    // The same row is read again with the page closed. It was taken as seen while the page was
    // open, so only the message of minute 3 below counts as new.
    s.openConversations.delete(page);
    await s.state.refresh();
    expect(s.shown()).toBeNull();
    s.setRows([row("c1", 2, 3)]);
    await s.state.refresh();
    expect(s.shown()).toBe("message:c1");
  });

  it("an unread count that falls to 0 removes its notice at the next read", async () => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    await s.start();
    s.setRows([row("c1", 1, 2)]);
    await s.state.refresh();
    expect(s.shown()).toBe("message:c1");
    // The latest message keeps its time and only the count changes, so the removal comes from the
    // count alone.
    s.setRows([row("c1", 0, 2)]);
    await s.state.refresh();
    expect(s.shown()).toBeNull();
  });

  it("a family account reads messages only, never the community", async () => {
    const s = setup({ role: "family" });
    await s.start();
    s.hints.value = AppRealtimeHint.ready();
    await s.advance(300);
    s.hints.value = AppRealtimeHint.change("social", { scope: "posts" });
    await s.advance(300);
    // Two reads: the baseline and the ready hint. The posts hint would have read the community and
    // so adds nothing here.
    expect(s.inbox.reads).toBe(2);
    expect(s.community.reads).toBe(0);
  });
});

describe("timing", () => {
  // The last two columns bound the wait in milliseconds: 300,000 to 315,000 when all is well, and
  // exactly 30,000 when the connection is unhealthy or either read failed.
  it.each([
    ["healthy, both reads ok", true, null, null, 300_000, 315_000],
    ["unhealthy", false, null, null, 30_000, 30_000],
    ["a failed message read", true, "inbox", null, 30_000, 30_000],
    ["a failed community read", true, null, "community", 30_000, 30_000],
  ])(
    "%s: the next reconciliation comes in range",
    async (_name, health, inboxFails, communityFails, low, high) => {
      const dues = new Set<number>();
      for (const byte of [0, 0xfe]) {
        const s = setup({ health });
        // The failures are set before `start`, so that it is the baseline read that fails and
        // decides the first delay.
        if (inboxFails) s.inbox.failure = new Error("offline");
        if (communityFails) s.community.failure = new Error("offline");
        randomByte = byte;
        await s.start();
        const due = clock.nextDueIn();
        expect(due).toBeGreaterThanOrEqual(low);
        expect(due).toBeLessThanOrEqual(high);
        dues.add(due!);
        const reads = s.inbox.reads;
        await s.advance(due!);
        expect(s.inbox.reads).toBe(reads + 1);
        // Both rounds run on the same clock, so a timer left by the first state would be mistaken
        // for the next due time of the second.
        s.state.dispose();
      }
      // Spread over the range, so that the devices of one institute do not read in step.
      expect(dues.size).toBe(low === high ? 1 : 2);
    },
  );

  // The same state is tried with a low and a high random byte, and both delays must fall in the
  // range. The count of 2 is the baseline plus one read for the change.
  it("a change of health reads again within 300 to 800 ms", async () => {
    for (const byte of [0, 0xfe]) {
      const s = setup({ health: true });
      randomByte = byte;
      await s.start();
      s.healthy.value = false;
      const due = clock.nextDueIn()!;
      expect(due).toBeGreaterThanOrEqual(300);
      expect(due).toBeLessThanOrEqual(800);
      await s.advance(due);
      expect(s.inbox.reads).toBe(2);
      s.state.dispose();
    }
  });

  // The first refresh starts the second read of each kind, and the two that follow merge into a
  // single repeat. When the community read ends, its third starts at once; when the inbox read
  // ends, its third waits for a 300 ms timer.
  it("a read asked during a read runs once after it: messages 300 ms later, the community at once", async () => {
    const s = setup();
    await s.start();
    s.inbox.hold = true;
    s.community.hold = true;
    void s.state.refresh();
    void s.state.refresh();
    void s.state.refresh();
    expect([s.inbox.reads, s.community.reads]).toEqual([2, 2]);
    s.community.release();
    await s.settle();
    expect(s.community.reads).toBe(3);
    s.inbox.release();
    await s.settle();
    expect(s.inbox.reads).toBe(2);
    expect(clock.nextDueIn()).toBe(300);
    // Cleared before the clock moves, so that the repeated inbox read is answered directly.
    s.inbox.hold = false;
    await s.advance(300);
    expect(s.inbox.reads).toBe(3);
    // That second read carried no community read of its own.
    expect(s.community.reads).toBe(3);
  });

  // A `setTimeout` delay above 2^31 - 1 ms overflows and fires almost at once, so a distant expiry
  // must be waited for in several timers. The first advance covers exactly the longest delay and
  // must not end the session. The second goes 1 ms past the expiry: (2^31 - 1) + 300,002 is 2^31 +
  // 300,001.
  it("an expiry beyond the longest timer is waited for in steps and ends the notices", async () => {
    const s = setup({ expiresIn: 2 ** 31 + 5 * minute });
    await s.start();
    const before = s.state.generation;
    await s.advance(2 ** 31 - 1);
    expect(s.state.generation).toBe(before);
    await s.advance(5 * minute + 2);
    expect(s.state.generation).toBeGreaterThan(before);
    expect(s.state.active).toBe(false);
  });
});

// The two numbers are the inbox and community reads that the hint causes beyond the baseline.
// Posts and stories concern the community alone, while any other social scope reads both.
describe("hints", () => {
  it.each<[string, AppRealtimeHint, number, number]>([
    ["exam", AppRealtimeHint.change("exam", { studentId: "u-1001" }), 0, 0],
    ["social posts", AppRealtimeHint.change("social", { scope: "posts" }), 0, 1],
    ["social stories", AppRealtimeHint.change("social", { scope: "stories" }), 0, 1],
    ["social of another scope", AppRealtimeHint.change("social", { scope: "rooms" }), 1, 1],
    ["conversation", AppRealtimeHint.change("conversation", {}), 1, 0],
    ["managementChat", AppRealtimeHint.change("managementChat", {}), 1, 0],
    ["work", AppRealtimeHint.change("work", {}), 1, 0],
    ["media", AppRealtimeHint.change("media", {}), 1, 0],
    ["family", AppRealtimeHint.change("family", {}), 1, 0],
    ["ready", AppRealtimeHint.ready(), 1, 1],
    ["authority", AppRealtimeHint.authority(), 1, 1],
  ])("a %s hint reads as its resource asks", async (_name, hint, messages, community) => {
    const s = setup();
    await s.start();
    // Taken after the baseline, so the timers already running are included; a hint that asks for
    // no read must not add one to them.
    const timers = clock.pendingTimers();
    s.hints.value = hint;
    if (messages + community === 0) expect(clock.pendingTimers()).toBe(timers);
    await s.advance(300);
    expect([s.inbox.reads - 1, s.community.reads - 1]).toEqual([messages, community]);
  });

  it("five hints within 300 ms cause one read", async () => {
    const s = setup();
    await s.start();
    // The hints come at 0, 50, 100, 150 and 200 ms. At 250 ms nothing has been read yet, and by
    // 550 ms exactly one read has taken place.
    for (let i = 0; i < 5; i++) {
      s.hints.value = AppRealtimeHint.change("conversation", {});
      await s.advance(50);
    }
    expect(s.inbox.reads).toBe(1);
    await s.advance(300);
    expect(s.inbox.reads).toBe(2);
  });

  it("an authority hint drops the pending notices and learns afresh", async () => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    await s.start();
    s.setRows([row("c1", 1, 2)]);
    await s.state.refresh();
    expect(s.shown()).toBe("message:c1");
    s.hints.value = AppRealtimeHint.authority();
    // The banner goes as soon as the hint arrives, before any read. The message of minute 3 is
    // then taken in as part of a new baseline and not announced.
    expect(s.shown()).toBeNull();
    s.setRows([row("c1", 2, 3)]);
    await s.advance(300);
    expect(s.shown()).toBeNull();
  });
});

describe("failures", () => {
  it.each([401, 403])("%i on the inbox resets everything and reads nothing until a hint", async (status) => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    s.setItems([notice(1)]);
    await s.start();
    // Leaves a community notice pending, which shows that a refusal of the inbox clears the other
    // list too.
    s.setItems([notice(1), notice(2)]);
    await s.state.refresh();
    expect(s.shown()).toBe(`community:${noticeId(2)}`);
    s.inbox.failure = new AccountFailure("refused", status);
    await s.state.refresh();
    expect(s.shown()).toBeNull();
    expect(s.state.knownCommunityIds).toBeNull();
    // No timer at all is left, neither for the next reconciliation nor for the expiry. Thirty
    // minutes would otherwise hold several reconciliations.
    expect(clock.nextDueIn()).toBeNull();
    const reads = s.inbox.reads;
    await s.advance(30 * minute);
    expect(s.inbox.reads).toBe(reads);
    s.inbox.failure = null;
    // Clearing the failure alone starts nothing; it takes a hint to read again, after the usual
    // 300 ms.
    s.hints.value = AppRealtimeHint.change("conversation", {});
    await s.advance(300);
    expect(s.inbox.reads).toBe(reads + 1);
  });

  it.each([401, 403])("%i on the community read drops only its notices and known ids", async (status) => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    s.setItems([notice(1)]);
    await s.start();
    s.setRows([row("c1", 1, 2)]);
    s.setItems([notice(1), notice(2)]);
    await s.state.refresh();
    expect([...s.state.pendingMessages.keys(), ...s.state.pendingCommunity.keys()]).toEqual([
      "c1",
      noticeId(2),
    ]);
    // Only the community script fails, so the inbox read of the same refresh succeeds and its
    // pending message stays.
    s.community.failure = new AccountFailure("refused", status);
    await s.state.refresh();
    expect([...s.state.pendingMessages.keys()]).toEqual(["c1"]);
    expect(s.state.pendingCommunity.size).toBe(0);
    expect(s.state.knownCommunityIds).toBeNull();
    // The next community read only learns again.
    s.community.failure = null;
    // Notice 2 was announced before and notice 3 is new, but with the known ids gone both belong
    // to the baseline, and neither becomes pending.
    s.setItems([notice(1), notice(2), notice(3)]);
    await s.state.refresh();
    expect(s.state.pendingCommunity.size).toBe(0);
  });

  it("a read that ends after a reset changes nothing", async () => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    await s.start();
    s.inbox.hold = true;
    s.setRows([row("c1", 1, 2)]);
    void s.state.refresh();
    // The reset happens while the read is still held. Its late answer has an unread message that
    // would make a notice, so an empty list shows the answer was discarded. The clock stands
    // still, so the read asked by the hint itself does not run.
    s.hints.value = AppRealtimeHint.authority();
    s.inbox.release();
    await s.settle();
    expect(s.state.pendingMessages.size).toBe(0);
  });
});

describe("sessions and known ids", () => {
  it("a renewal of the same account keeps the known ids; another account drops them", async () => {
    const s = setup();
    s.setItems([notice(1)]);
    await s.start();
    // Only the access value changes and the account id stays the same, which makes this a renewal.
    // The next reads wait for a frame, as they do at the start.
    s.session.value = s.identity({ access: "cd".repeat(32) });
    frames.drawFrame();
    await s.settle();
    // Known notice 1 is not announced again after the renewal.
    expect(s.state.knownCommunityIds).toEqual([noticeId(1)]);
    expect(s.shown()).toBeNull();
    s.session.value = s.identity({ id: "u-1003" });
    // The ids are dropped at the change of account itself, before a frame is drawn or a read is
    // made.
    expect(s.state.knownCommunityIds).toBeNull();
    frames.drawFrame();
    await s.settle();
    expect(s.shown()).toBeNull();
  });

  // The ids 0 to 2048 arrive in eleven reads: ten of 200 and a last one of 49. Each read replaces
  // the list, so earlier ids survive only in the state's own memory. With 2049 ids seen, notice 0
  // falls out, and the kept ones run from 1 to 2048.
  it("keeps at most 2048 known ids: the 2049th drops the oldest", async () => {
    const s = setup();
    // The notices are marked as read, so the test is about remembering ids and not about unread
    // notices.
    const batch = (from: number) => Array.from({ length: 200 }, (_, i) => notice(from + i, true));
    await s.start();
    for (let from = 0; from < 2049; from += 200) {
      s.setItems(batch(from).slice(0, Math.min(200, 2049 - from)));
      await s.state.refresh();
    }
    const known = s.state.knownCommunityIds!;
    expect(known).toHaveLength(maxKnownCommunityIds);
    expect(known[0]).toBe(noticeId(1));
    expect(known.at(-1)).toBe(noticeId(2048));
  });

  // The generation tells the two cases apart: `inactive` leaves it unchanged and the same banner
  // returns, while `paused` raises it and discards the pending notice. After the reset the unread
  // message is only learned again.
  it("an inactive app only hides the banner; leaving the foreground resets", async () => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    await s.start();
    s.setRows([row("c1", 1, 2)]);
    await s.state.refresh();
    const generation = s.state.generation;
    lifecycle.set("inactive");
    expect(s.state.banner).toBeNull();
    expect(s.state.generation).toBe(generation);
    lifecycle.set("resumed");
    expect(s.shown()).toBe("message:c1");
    lifecycle.set("paused");
    expect(s.state.generation).toBeGreaterThan(generation);
    lifecycle.set("resumed");
    frames.drawFrame();
    await s.settle();
    expect(s.shown()).toBeNull();
  });

  it("a workspace not in use reads nothing; in use again it learns afresh after a frame", async () => {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    await s.start();
    s.setRows([row("c1", 1, 2)]);
    await s.state.refresh();
    s.state.dependenciesChanged(s.hints, s.healthy, false);
    expect(s.state.banner).toBeNull();
    expect(clock.nextDueIn()).toBeNull();
    const reads = s.inbox.reads;
    // The state still has both holders while it is not in use, so this checks that it ignores a
    // hint and that no reconciliation is running.
    s.hints.value = AppRealtimeHint.ready();
    await s.advance(30 * minute);
    expect(s.inbox.reads).toBe(reads);
    s.setRows([row("c1", 2, 3)]);
    s.state.dependenciesChanged(s.hints, s.healthy, true);
    // Being in use again does not read by itself; the read waits for the next frame, and the newer
    // message is then only learned.
    expect(s.inbox.reads).toBe(reads);
    frames.drawFrame();
    await s.settle();
    expect(s.inbox.reads).toBe(reads + 1);
    expect(s.shown()).toBeNull();
  });

  it("disposal closes both readers and leaves no timer", async () => {
    const s = setup();
    await s.start();
    s.state.dispose();
    // One close for the inbox reader and one for the community reader.
    expect(s.closed()).toBe(2);
    expect(clock.nextDueIn()).toBeNull();
  });
});

describe("the banner", () => {
  // Leaves exactly one message and one community notice pending: the baseline knows `c1` with
  // nothing unread and notice 1, and the refresh then adds the message of minute 2 and notice 2.
  async function pendingBoth() {
    const s = setup();
    s.setRows([row("c1", 0, 1)]);
    s.setItems([notice(1)]);
    await s.start();
    s.setRows([row("c1", 1, 2)]);
    s.setItems([notice(1), notice(2)]);
    await s.state.refresh();
    return s;
  }

  it("shows the message first, and after it is opened the community notice", async () => {
    const s = await pendingBoth();
    expect(s.shown()).toBe("message:c1");
    // Opening removes the message alone, so the community notice behind it takes its place while
    // the pushed page is still open.
    s.state.tap(s.state.banner!);
    await s.settle();
    expect(s.navigation.routes).toHaveLength(1);
    expect(s.shown()).toBe(`community:${noticeId(2)}`);
    s.state.tap(s.state.banner!);
    await s.settle();
    expect(s.navigation.routes).toHaveLength(2);
    expect(s.shown()).toBeNull();
    // Closing the page reads again.
    const reads = s.inbox.reads;
    // Both pages are still on the navigator; removing only the upper one gives the single extra
    // read expected below.
    s.navigation.removeRoute(s.navigation.top!);
    await s.settle();
    expect(s.inbox.reads).toBe(reads + 1);
  });

  it("a tap on a banner whose notice was replaced by a newer one does nothing", async () => {
    const s = await pendingBoth();
    const old = s.state.banner!;
    // `c2` is first learned with nothing unread, so that its message of minute 3 counts as new.
    // That message is later than the one of `c1` at minute 2 and takes over the banner.
    s.setRows([row("c1", 1, 2), row("c2", 0, 1)]);
    await s.state.refresh();
    s.setRows([row("c1", 1, 2), row("c2", 1, 3)]);
    await s.state.refresh();
    expect(s.shown()).toBe("message:c2");
    // Both actions get the outdated banner. The tap must not open the older conversation, and the
    // dismissal must not remove the newer notice.
    s.state.tap(old);
    s.state.dismiss(old);
    await s.settle();
    expect(s.navigation.routes).toHaveLength(0);
    expect(s.shown()).toBe("message:c2");
  });

  it("the close removes every notice, and the next read does not bring them back", async () => {
    const s = await pendingBoth();
    s.state.dismiss(s.state.banner!);
    expect(s.shown()).toBeNull();
    // The rows and items are unchanged and still unread, so this read would show them again if the
    // close had not left them marked as seen.
    await s.state.refresh();
    expect(s.shown()).toBeNull();
  });

  it("while hidden, a tap on the banner built before does nothing", async () => {
    const s = await pendingBoth();
    // Kept from before the app became inactive, as a view that is drawn late might still hold it.
    const banner = s.state.banner!;
    lifecycle.set("inactive");
    s.state.tap(banner);
    await s.settle();
    expect(s.navigation.routes).toHaveLength(0);
  });
});
