/*
 * These tests drive the notice host state through its public calls while time moves only by hand.
 * A fresh host is built for every test over sources whose reads stay open until the test settles
 * them, so a test can stop between the start of a read and its answer. Advancing the clock starts
 * reads, answering one lets the host take the result, and the navigation value and the change
 * count show what listeners would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { SupportNoticeHostState } from "./support-notice-host-state";
import type { HttpManagementSupportSource, SupportSummary } from "./support-source";
import { SupportFailure } from "./support-values";
import { settled } from "../../../tests/support/settled";

// The notice host's poll on a manual clock, over a scripted summary source.

const minute = 60_000;

interface Read {
  resolve: (summary: SupportSummary) => void;
  reject: (error: Error) => void;
}

/**
 * Each summary call parks its promise and records the functions that settle it. The promise
 * executor runs synchronously, so a read can be counted as soon as the clock call that caused it
 * returns.
 */
class ScriptedSource {
  readonly reads: Read[] = [];
  closed = false;
  summary(): Promise<SupportSummary> {
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }
  close(): void {
    this.closed = true;
  }
}

const summary = (latestRevision: string, canReview = false, pending = 1) =>
  ({ latestRevision, canReview, pending }) as SupportSummary;

let clock: ManualClock;
let restore: () => void;
let identity: ValueNotifier<AppIdentitySession>;
let sources: ScriptedSource[];
let opened: { resolve: () => void; reject: (error: Error) => void }[];
let host: SupportNoticeHostState;
let changes: number;

beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  // The session lasts one hour of the manual clock, so the tests that advance a few minutes stay
  // well within it.
  identity = new ValueNotifier(testIdentity({ expires: clock.now() + 3_600_000 }));
  sources = [];
  opened = [];
  host = new SupportNoticeHostState({
    identity,
    sourceFactory: () => {
      const source = new ScriptedSource();
      sources.push(source);
      return source as unknown as HttpManagementSupportSource;
    },
    open: () => new Promise<void>((resolve, reject) => opened.push({ resolve, reject })),
    intervalMs: minute,
  });
  changes = 0;
  host.subscribe(() => changes++);
});

afterEach(() => {
  host.remove();
  restore();
});

/**
 * A restart closes the source and the next read builds another, so reads are gathered over all
 * sources in creation order; the last one is the newest.
 */
const reads = () => sources.flatMap((source) => source.reads);

async function answer(value: SupportSummary | Error): Promise<void> {
  const read = reads().at(-1)!;
  if (value instanceof Error) read.reject(value);
  else read.resolve(value);
  // The host takes the answer in later microtasks. Without this wait its refreshing flag would
  // still be set and the next tick would be skipped.
  await settled();
}

describe("SupportNoticeHostState", () => {
  it("reads at once after a start, before the first tick, then once a minute", async () => {
    host.attach("resumed", true);
    expect(reads()).toHaveLength(0);
    clock.advance(0);
    expect(reads()).toHaveLength(1);
    await answer(summary("a", false, 0));
    expect(host.navigation().pending).toBe(0);
    clock.advance(minute);
    expect(reads()).toHaveLength(2);
  });

  it("keeps the held summary when digest and capability are unchanged, whatever the counts", async () => {
    host.attach("resumed", true);
    clock.advance(0);
    await answer(summary("a", false, 1));
    const before = changes;
    clock.advance(minute);
    // The digest is still "a" and the capability still false, so the new summary is discarded
    // whole: pending stays 1 although the answer said 7.
    await answer(summary("a", false, 7));
    expect(changes).toBe(before);
    expect(host.navigation().pending).toBe(1);
    clock.advance(minute);
    await answer(summary("a", true, 7));
    expect(changes).toBe(before + 1);
    expect(host.navigation().reviews).toBe(true);
  });

  it("never reads twice at once: a tick while a read runs is skipped", () => {
    host.attach("resumed", true);
    clock.advance(0);
    clock.advance(minute);
    expect(reads()).toHaveLength(1);
  });

  it("drops the badge silently on a failed read", async () => {
    host.attach("resumed", true);
    clock.advance(0);
    await answer(summary("a"));
    clock.advance(minute);
    await answer(new SupportFailure(503));
    // A failed read clears only the summary. The session still allows opening, so the open action
    // remains.
    expect(host.navigation()).toMatchObject({ pending: null, reviews: false });
    expect(host.navigation().open).not.toBeNull();
  });

  it.each([
    ["inactive", () => host.activityChanged(false)],
    ["hidden", () => host.lifecycleChanged("hidden")],
    ["paused", () => host.lifecycleChanged("paused")],
  ])("stops and drops the summary when %s", async (_, stop) => {
    host.attach("resumed", true);
    clock.advance(0);
    await answer(summary("a"));
    stop();
    expect(sources[0]!.closed).toBe(true);
    expect(host.navigation()).toEqual({ open: null, pending: null, reviews: false });
    clock.advance(5 * minute);
    expect(reads()).toHaveLength(1);
  });

  it("restarts on a renewal: no count until the new read, and the old read is dropped", async () => {
    host.attach("resumed", true);
    clock.advance(0);
    await answer(summary("a"));
    clock.advance(minute);
    const stale = reads().at(-1)!;
    // Setting the value notifies the host, which raises its generation and clears the summary. The
    // read still held in stale belongs to the old generation, so its count of 5 is ignored when it
    // resolves.
    identity.value = testIdentity({ expires: clock.now() + 3_600_000 });
    expect(host.navigation().pending).toBeNull();
    stale.resolve(summary("b", false, 5));
    await settled();
    expect(host.navigation().pending).toBeNull();
    clock.advance(0);
    await answer(summary("c", false, 2));
    expect(host.navigation().pending).toBe(2);
  });

  it("opens once at a time and reads as soon as the page closes", async () => {
    host.attach("resumed", true);
    clock.advance(0);
    await answer(summary("a"));
    const open = host.navigation().open!;
    open();
    // The first call sets the opening flag before it awaits anything, so this second call returns
    // without opening.
    open();
    expect(opened).toHaveLength(1);
    opened[0]!.resolve();
    await settled();
    expect(reads()).toHaveLength(2);
  });

  it("an opening that fails is said on the console, not dropped; the next tap opens again", async () => {
    const said = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      host.attach("resumed", true);
      clock.advance(0);
      await answer(summary("a"));
      host.navigation().open!();
      const failure = new Error("the route could not be pushed");
      opened[0]!.reject(failure);
      await settled();
      expect(said.mock.calls.map((call) => call[1])).toEqual([failure]);
      // The read after closing starts in a finally block, so a failed opening triggers it too: one
      // read at the start, one here.
      expect(reads()).toHaveLength(2);
      host.navigation().open!();
      expect(opened).toHaveLength(2);
    } finally {
      said.mockRestore();
    }
  });

  it("after expiry neither reads nor opens", async () => {
    host.attach("resumed", true);
    clock.advance(0);
    await answer(summary("a"));
    const open = host.navigation().open!;
    // Reading requires the time to be strictly before expiry, so landing exactly on it already
    // forbids it. The action captured earlier checks this again when called.
    clock.advance(3_600_000);
    // Counted after the jump, because ticks before expiry may have started a read.
    const count = reads().length;
    open();
    expect(opened).toHaveLength(0);
    clock.advance(minute);
    expect(reads()).toHaveLength(count);
    expect(host.navigation().open).toBeNull();
  });
});
