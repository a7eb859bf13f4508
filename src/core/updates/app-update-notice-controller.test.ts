import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { settled } from "../../../tests/support/settled";
import {
  ControlledAppLifecycle,
  HostChannelError,
  installHostChannel,
  overridePlatform,
} from "../../platform";
import { AppRelease, buildApplicationId } from "./app-release";
import { appUpdatesChannel } from "./android-update-platform";
import { AppUpdateNoticeController, type UpdateFeedReader } from "./app-update-notice-controller";
import { AppUpdateNoticeHostState } from "./app-update-notice-host-state";

const feedUrl = new URL("https://tavik.example/app-downloads/design-latest.json");

function release(versionCode: number): AppRelease {
  return AppRelease.parse(
    feedUrl,
    {
      schema: 1,
      package: buildApplicationId,
      abi: "arm64-v8a",
      versionCode,
      bytes: 10,
      sha256: "b".repeat(64),
      version: `${versionCode}.0`,
      notes: "",
      url: "https://tavik.example/app-downloads/t.apk",
    },
    buildApplicationId,
  );
}

/**
 * A feed whose answers the test hands out one by one. Closing a reader ends its read at once, or,
 * for a feed that does not hear it (a connection that hangs on), never.
 */
class ScriptedFeed {
  reads = 0;
  closed = 0;
  private waiting: ((release: AppRelease) => void)[] = [];
  constructor(private readonly hearsClose = true) {}
  make = (): UpdateFeedReader => {
    let fail: ((error: Error) => void) | null = null;
    return {
      check: () => {
        this.reads++;
        return new Promise<AppRelease>((resolve, reject) => {
          this.waiting.push(resolve);
          fail = (error) => {
            this.waiting = this.waiting.filter((waiting) => waiting !== resolve);
            reject(error);
          };
        });
      },
      close: () => {
        this.closed++;
        if (this.hearsClose) fail?.(new Error("Update request cancelled"));
      },
    };
  };
  answer(versionCode: number): void {
    this.waiting.shift()?.(release(versionCode));
  }
}

let installed: unknown;
let infoCalls = 0;
let undo: (() => void)[] = [];

beforeEach(() => {
  installed = 41;
  infoCalls = 0;
  undo = [
    installHostChannel(appUpdatesChannel, async (method) => {
      if (method !== "info") throw new HostChannelError("unavailable", "no");
      infoCalls++;
      if (installed instanceof Error) throw installed;
      return { versionCode: installed, version: "4.1", updateFile: "/u/t.apk" };
    }),
  ];
});
afterEach(() => undo.forEach((step) => step()));

function controller(feed: ScriptedFeed): AppUpdateNoticeController {
  return new AppUpdateNoticeController(feedUrl, { makeDownload: feed.make });
}

describe("AppUpdateNoticeController", () => {
  it("shares the pending check: one feed read for overlapping triggers", async () => {
    const feed = new ScriptedFeed();
    const notice = controller(feed);
    notice.setActive(true);
    const again = notice.check();
    await settled();
    expect(notice.checking).toBe(true);
    expect(feed.reads).toBe(1);
    feed.answer(42);
    await again;
    expect(notice.availableRelease?.versionCode).toBe(42);
    expect(notice.checking).toBe(false);
  });

  it("keeps a newer available release and clears it once that build is installed", async () => {
    const feed = new ScriptedFeed();
    const notice = controller(feed);
    notice.setActive(true);
    await settled();
    feed.answer(43);
    await settled();
    expect(notice.availableRelease?.versionCode).toBe(43);
    const later = notice.check();
    await settled();
    feed.answer(42);
    await later;
    expect(notice.availableRelease?.versionCode).toBe(43);
    installed = 43;
    const afterInstall = notice.check();
    await settled();
    // Cleared before the feed answers.
    expect(notice.availableRelease).toBeNull();
    feed.answer(43);
    await afterInstall;
    expect(notice.availableRelease).toBeNull();
  });

  it.each([
    ["0", 0],
    ["a fraction", 41.5],
    ["a text", "41"],
    ["a failing info", new HostChannelError("unavailable", "no")],
  ])("ends without reading the feed for an installed version code of %s", async (_name, value) => {
    installed = value;
    const feed = new ScriptedFeed();
    const notice = controller(feed);
    notice.setActive(true);
    await settled();
    expect(infoCalls).toBe(1);
    expect(feed.reads).toBe(0);
    expect(notice.checking).toBe(false);
  });

  it("leaving the foreground aborts the feed read and clears checking at once", async () => {
    const feed = new ScriptedFeed();
    const notice = controller(feed);
    notice.setActive(true);
    await settled();
    expect(notice.checking).toBe(true);
    notice.setActive(false);
    expect(notice.checking).toBe(false);
    expect(feed.closed).toBe(1);
    feed.answer(99);
    await settled();
    expect(notice.availableRelease).toBeNull();
  });

  it.each([
    ["info", "the host never tells the installed build", "leaves the foreground"],
    ["info", "the host never tells the installed build", "is disposed"],
    ["feed", "the feed does not hear the close", "leaves the foreground"],
    ["feed", "the feed does not hear the close", "is disposed"],
  ] as const)("%s: when %s, a controller that %s leaves no wait armed", async (hangs, _name, leaving) => {
    const clock = new ManualClock();
    undo.push(overridePlatform({ clock }));
    if (hangs === "info") {
      undo.push(installHostChannel(appUpdatesChannel, () => new Promise<never>(() => undefined)));
    }
    const feed = new ScriptedFeed(false);
    const notice = controller(feed);
    notice.setActive(true);
    await settled();
    expect(feed.reads).toBe(hangs === "feed" ? 1 : 0);
    expect(clock.pendingTimers()).toBe(1);
    if (leaving === "is disposed") notice.dispose();
    else notice.setActive(false);
    await settled();
    expect(clock.pendingTimers()).toBe(0);
    if (leaving === "is disposed") return;
    expect(notice.checking).toBe(false);
    // A return starts a check of its own, with its own limit.
    notice.setActive(true);
    await settled();
    expect(notice.checking).toBe(true);
    expect(clock.pendingTimers()).toBe(1);
  });

  it("never checks without a safe feed address", async () => {
    const feed = new ScriptedFeed();
    const notice = new AppUpdateNoticeController(null, { makeDownload: feed.make });
    notice.setActive(true);
    await settled();
    expect(infoCalls).toBe(0);
  });
});

describe("AppUpdateNoticeHostState", () => {
  it("checks on start, every 300 s in the foreground, on each return, and not for inactive", async () => {
    const clock = new ManualClock();
    const lifecycle = new ControlledAppLifecycle("resumed");
    undo.push(overridePlatform({ clock, lifecycle }));
    const feed = new ScriptedFeed();
    const host = new AppUpdateNoticeHostState(feedUrl, 300_000, { makeDownload: feed.make });
    host.attach();
    // The check's code is fetched after the first draw.
    await vi.waitFor(() => expect(feed.reads).toBe(1));
    feed.answer(41);
    await settled();
    clock.advance(299_999);
    await settled();
    expect(feed.reads).toBe(1);
    clock.advance(1);
    await settled();
    expect(feed.reads).toBe(2);
    feed.answer(41);
    await settled();
    // Inactive neither stops nor restarts the count.
    clock.advance(100_000);
    lifecycle.set("inactive");
    clock.advance(200_000);
    await settled();
    expect(feed.reads).toBe(3);
    feed.answer(41);
    await settled();
    lifecycle.set("paused");
    clock.advance(600_000);
    await settled();
    expect(feed.reads).toBe(3);
    // A return checks at once and counts 300 s from there.
    clock.advance(100_000);
    lifecycle.set("resumed");
    await settled();
    expect(feed.reads).toBe(4);
    feed.answer(41);
    await settled();
    clock.advance(299_999);
    await settled();
    expect(feed.reads).toBe(4);
    clock.advance(1);
    await settled();
    expect(feed.reads).toBe(5);
    host.detach();
    await settled();
    expect(clock.pendingTimers()).toBe(0);
  });
});
