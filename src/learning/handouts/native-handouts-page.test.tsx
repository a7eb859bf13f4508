import { handoutsTexts } from "./live-handouts-page-state";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { useEffect, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import type { TestHandler } from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import {
  AuthenticatedActivityScope,
  useAuthenticatedActivityScope,
  type ActivityReason,
  type AuthenticatedActivity,
  type AuthenticatedActivityReading,
} from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { ControlledAppLifecycle, maxTimerDelayMs, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { NativeLearningAccount } from "../account/native-learning-account";
import type { LiveHandoutsPageProps } from "./live-handouts-page";
import {
  handoutsHostTexts as texts,
  NativeHandoutsPage,
  type NativeHandoutsPageOptions,
} from "./native-handouts-page";
import { PdfReadingPosition } from "./pdf-reading-positions";

// The handouts host over a scripted HTTPS service, with a probe in place of the library, a
// lifecycle and frames that move only when told, and the manual clock.

serveThisFile();

const token = "ab".repeat(32);
const renewed = "cd".repeat(32);
const digest = "ef".repeat(32);
const HANDOUTS = "GET /v2/learning/handouts";
const hour = 3_600_000;

let clock: ManualClock;
let restore: () => void;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let session: ValueNotifier<AppIdentitySession>;
let replies: Map<string, TestHandler[]>;
let options: NativeHandoutsPageOptions;
let shown: LiveHandoutsPageProps | null;
let mounts: number;
/** What the library sees of the host's activity scope. */
let libraryScope: AuthenticatedActivityReading | null;
const lease = () => pool.lease();

function send(status: number, body: unknown): TestHandler {
  return (_req, res: ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}
const next = (route: string, handler: TestHandler) =>
  replies.set(route, [...(replies.get(route) ?? []), handler]);
const sentTo = (route: string) =>
  server.requests.filter((request) => `${request.method} ${request.path.split("?")[0]}` === route);
const catalog = {
  handouts: [
    {
      locked: false,
      id: "h-1",
      title: "جزوهٔ یک",
      src: "/handouts/tavik-0a1b-2c3d.pdf",
      fileName: "jozveh.pdf",
      size: 2048,
      subject: "زیست‌شناسی",
      chapter: "فصل ۱",
      grade: "دهم",
      major: "تجربی",
      readRevision: 1,
    },
  ],
  handoutActionsVersion: 1,
  noteSaveVersion: 2,
};

function identity(fields: Partial<AppIdentitySession> = {}): AppIdentitySession {
  return testIdentity({ access: token, expires: clock.now() + hour, ...fields });
}

function Probe(props: LiveHandoutsPageProps) {
  const scope = useAuthenticatedActivityScope();
  useLayoutEffect(() => {
    shown = props;
    libraryScope = scope;
  });
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-probe="library" />;
}

beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  lifecycle = new ControlledAppLifecycle("resumed");
  frames = new FrameScheduler(() => undefined);
  session = new ValueNotifier(identity());
  replies = new Map();
  server.requests.length = 0;
  server.handle((req, res, body) => {
    const handler = replies.get(`${req.method} ${(req.url ?? "").split("?")[0]}`)?.shift();
    if (handler) return handler(req, res, body);
    res.writeHead(404, { "content-type": "application/json" });
    res.end("{}");
  });
  options = { lifecycle, frames, library: Probe };
  shown = null;
  libraryScope = null;
  mounts = 0;
});
afterEach(() => restore());

const active: AuthenticatedActivity = {
  active: true,
  continuation: false,
  preservesSelection: false,
  retainsWorkspace: false,
};

function Host({
  scope = active,
  notifier = session,
}: {
  scope?: AuthenticatedActivity | null;
  notifier?: ValueNotifier<AppIdentitySession>;
}) {
  const host = (
    <NativeHandoutsPage origin={server.origin} session={notifier} leaseFactory={lease} options={options} />
  );
  return scope === null ? host : <AuthenticatedActivityScope {...scope}>{host}</AuthenticatedActivityScope>;
}

const libraryShown = () => document.querySelector("[data-probe]") !== null;
const libraryHidden = () => document.querySelector("[data-retained] [data-probe]") !== null;
const account = () => shown!.account as NativeLearningAccount;
const drawFrame = () => act(() => frames.drawFrame());

/** Opens a folder and reads a PDF in the library. */
function browse(): void {
  const selection = shown!.selection;
  selection.subject = "زیست‌شناسی";
  selection.grade = "دهم";
  selection.chapter = "فصل ۱";
  selection.positions.put("h-1", digest, new PdfReadingPosition(5, []));
}
const folderOf = (props: LiveHandoutsPageProps) => [
  props.selection.subject,
  props.selection.grade,
  props.selection.chapter,
];

describe("binding to the session", () => {
  test("the session's expiry empties the page", () => {
    session.value = identity({ expires: clock.now() + 60_000 });
    render(<Host />);
    const first = account();
    act(() => clock.advance(59_999));
    expect(libraryShown()).toBe(true);
    act(() => clock.advance(1));
    expect(libraryShown()).toBe(false);
    expect(first.disposed).toBe(true);
    expect(screen.queryByText(texts.denied)).toBeNull();
  });

  test("a renewed token keeps the account and restarts the timer for the new expiry", () => {
    render(<Host />);
    const first = account();
    session.value = identity({ access: renewed, expires: clock.now() + 2 * hour });
    act(() => clock.advance(hour + 1));
    expect(account()).toBe(first);
    expect(mounts).toBe(1);
    act(() => clock.advance(hour));
    expect(libraryShown()).toBe(false);
    expect(first.disposed).toBe(true);
  });

  test("a delay beyond the timers' range is clamped and re-armed", () => {
    session.value = identity({ expires: clock.now() + maxTimerDelayMs + 5_000 });
    render(<Host />);
    expect(clock.nextDueIn()).toBe(maxTimerDelayMs);
    act(() => clock.advance(maxTimerDelayMs));
    expect(libraryShown()).toBe(true);
    expect(clock.nextDueIn()).toBe(5_000);
    act(() => clock.advance(5_000));
    expect(libraryShown()).toBe(false);
  });

  test.each([
    ["a session of another role", { role: "advisor" as const }],
    ["an expired session", { expires: Date.UTC(2026, 0, 1) }],
  ])("%s never gets an account", (_name, fields) => {
    session.value = identity(fields);
    render(<Host />);
    expect(libraryShown()).toBe(false);
  });

  test("an account that disconnects while bound closes the folder but keeps the positions", async () => {
    render(<Host />);
    browse();
    next(HANDOUTS, send(401, {}));
    await act(() => account().loadHandouts());
    expect(account().connected).toBe(false);
    expect(folderOf(shown!)).toEqual([null, null, null]);
    expect(shown!.selection.positions.get("h-1", digest)?.page).toBe(5);
  });
});

describe("the retained re-check", () => {
  const retaining = { ...active, retainsWorkspace: true };
  // The sign-in gate's kept workspace, under its lock.
  const rechecking = { ...retaining, active: false, reason: "locked" as const };

  /** The sign-in is checked again while the workspace stays mounted, then the workspace returns. */
  function recheck(rerender: (ui: React.ReactElement) => void): void {
    rerender(<Host scope={rechecking} />);
    expect(screen.getByText(texts.recheck)).toBeTruthy();
    expect(libraryHidden()).toBe(true);
    // The lock above is passed on; the library keeps what it holds.
    expect([libraryScope!.active, libraryScope!.retainsWorkspace, libraryScope!.reason]).toEqual([
      false,
      true,
      "locked",
    ]);
    // No retry while the workspace itself is inactive.
    expect(screen.queryByText(texts.retry)).toBeNull();
    rerender(<Host scope={retaining} />);
    // Until the read proves access again the library is re-read, not ended.
    expect([libraryScope!.active, libraryScope!.reason]).toEqual([false, "re-reading"]);
    drawFrame();
  }

  test("leaving the foreground in the change that starts the sign-in check keeps the library", async () => {
    const { rerender } = render(<Host scope={retaining} />);
    const first = account();
    browse();
    // The shell answers the same lifecycle change with its scope: both reach the host together.
    act(() => {
      lifecycle.set("hidden");
      rerender(<Host scope={rechecking} />);
    });
    expect(libraryHidden()).toBe(true);
    expect(first.disposed).toBe(false);
    act(() => lifecycle.set("resumed"));
    drawFrame();
    next(HANDOUTS, send(200, catalog));
    rerender(<Host scope={retaining} />);
    drawFrame();
    await waitFor(() => expect(screen.queryByText(texts.recheck)).toBeNull());
    expect([account(), mounts]).toEqual([first, 1]);
    expect(folderOf(shown!)).toEqual(["زیست‌شناسی", "دهم", "فصل ۱"]);
  });

  test("a token renewed before the re-check's frame reads again under the new token", async () => {
    const { rerender } = render(<Host scope={retaining} />);
    const first = account();
    next(HANDOUTS, send(200, catalog));
    rerender(<Host scope={rechecking} />);
    rerender(<Host scope={retaining} />);
    act(() => {
      session.value = identity({ access: renewed });
    });
    drawFrame();
    drawFrame();
    await waitFor(() => expect(screen.queryByText(texts.recheck)).toBeNull());
    expect(sentTo(HANDOUTS).map((request) => request.headers.authorization)).toEqual([`Bearer ${renewed}`]);
    expect(account()).toBe(first);
  });

  test("one that succeeds shows the same library in the same folder", async () => {
    const { rerender } = render(<Host scope={retaining} />);
    const first = account();
    browse();
    next(HANDOUTS, send(200, catalog));
    recheck(rerender);
    await waitFor(() => expect(screen.queryByText(texts.recheck)).toBeNull());
    expect(sentTo(HANDOUTS)).toHaveLength(1);
    expect(libraryHidden()).toBe(false);
    expect([account(), mounts]).toEqual([first, 1]);
    expect(folderOf(shown!)).toEqual(["زیست‌شناسی", "دهم", "فصل ۱"]);
    expect(first.transport.activityActive).toBe(true);
    expect([libraryScope!.active, libraryScope!.retainsWorkspace, libraryScope!.preservesSelection]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The page standing in the hidden library's place keeps a bar with its title and the way back.
  test("one that fails keeps the page's bar and its back, which leaves the handouts", async () => {
    const scope = new ValueNotifier<AuthenticatedActivity>(retaining);
    function Scoped() {
      return <Host scope={useListenable(scope, scope.getSnapshot)} />;
    }
    const outer = new Navigator({
      scheduler: frames,
      initialRoutes: [new PageRoute(() => <div data-key="home" />), new PageRoute(() => <Scoped />)],
    });
    render(<NavigatorView navigator={outer} />);
    next(HANDOUTS, send(503, {}));
    act(() => void (scope.value = rechecking));
    act(() => void (scope.value = retaining));
    drawFrame();
    await screen.findByText(texts.retry);
    const frame = screen.getByText(texts.recheck).closest('[data-part="lazy-failed-page"]')!;
    expect(frame.querySelector("header h1")?.textContent).toBe("کتابخانهٔ جزوه‌های من");
    fireEvent.click(frame.querySelector('header button[aria-label="بازگشت"]')!);
    drawFrame();
    await waitFor(() => expect(outer.routes).toHaveLength(1));
  });

  test("one that fails stays hidden with the retry button, which reads again", async () => {
    const { rerender } = render(<Host scope={retaining} />);
    const first = account();
    next(HANDOUTS, send(503, {}));
    recheck(rerender);
    const retry = await screen.findByText(texts.retry);
    expect(libraryHidden()).toBe(true);
    expect(first.transport.activityActive).toBe(false);
    next(HANDOUTS, send(200, catalog));
    fireEvent.click(retry);
    expect(screen.queryByText(texts.retry)).toBeNull();
    drawFrame();
    await waitFor(() => expect(screen.queryByText(texts.recheck)).toBeNull());
    expect(sentTo(HANDOUTS)).toHaveLength(2);
    expect([account(), mounts]).toEqual([first, 1]);
  });

  test("one refused with 401 releases the account and shows the denial", async () => {
    const { rerender } = render(<Host scope={retaining} />);
    const first = account();
    browse();
    const selection = shown!.selection;
    next(HANDOUTS, send(401, {}));
    recheck(rerender);
    await screen.findByText(texts.denied);
    expect(first.disposed).toBe(true);
    expect(libraryShown()).toBe(false);
    expect(selection.positions.get("h-1", digest)?.page).toBe(5);
  });
});

describe("the app's lifecycle", () => {
  const preserving = { ...active, preservesSelection: true };

  test.each([
    ["without preserve", active],
    ["with preserve", preserving],
  ])(
    "a trip to the background %s keeps the account, the folder and the positions, shown after one re-check read",
    async (_, scope) => {
      render(<Host scope={scope} />);
      const first = account();
      browse();
      act(() => lifecycle.set("paused"));
      // Out of sight and out of reach while away, but kept.
      expect([libraryHidden(), first.disposed]).toEqual([true, false]);
      next(HANDOUTS, send(200, catalog));
      act(() => lifecycle.set("resumed"));
      drawFrame();
      drawFrame();
      await waitFor(() => expect(screen.queryByText(texts.recheck)).toBeNull());
      expect([account(), mounts, libraryHidden()]).toEqual([first, 1, false]);
      expect(folderOf(shown!)).toEqual(["زیست‌شناسی", "دهم", "فصل ۱"]);
      expect(shown!.selection.positions.get("h-1", digest)?.page).toBe(5);
      expect(sentTo(HANDOUTS)).toHaveLength(1);
    },
  );

  test.each<[ActivityReason, boolean]>([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ])(
    "a workspace %s: the library, its folder and its positions stay unless it is an end",
    async (reason, kept) => {
      const { rerender } = render(<Host />);
      const first = account();
      browse();
      rerender(<Host scope={{ ...active, active: false, reason }} />);
      expect(first.disposed).toBe(!kept);
      next(HANDOUTS, send(200, catalog));
      rerender(<Host />);
      drawFrame();
      await waitFor(() => expect(libraryShown() && !libraryHidden()).toBe(true));
      expect([account() === first, mounts]).toEqual([kept, kept ? 1 : 2]);
      expect(folderOf(shown!)).toEqual(kept ? ["زیست‌شناسی", "دهم", "فصل ۱"] : [null, null, null]);
      expect(shown!.selection.positions.get("h-1", digest)?.page ?? null).toBe(kept ? 5 : null);
    },
  );

  test("another account id while suspended empties the selection", async () => {
    render(<Host scope={preserving} />);
    browse();
    act(() => lifecycle.set("paused"));
    act(() => {
      session.value = identity({ id: "u-2000" });
    });
    act(() => lifecycle.set("resumed"));
    drawFrame();
    expect(shown!.identity.accountId).toBe("u-2000");
    expect(folderOf(shown!)).toEqual([null, null, null]);
    expect(shown!.selection.positions.get("h-1", digest)).toBeNull();
  });

  test("an inactive lifecycle state changes nothing", () => {
    render(<Host />);
    const first = account();
    const due = clock.nextDueIn();
    act(() => lifecycle.set("inactive"));
    expect([account(), mounts, clock.nextDueIn(), first.transport.activityActive]).toEqual([
      first,
      1,
      due,
      true,
    ]);
    act(() => lifecycle.set("resumed"));
    expect(frames.framePending).toBe(false);
    expect(account()).toBe(first);
  });

  test("a host created while the app is paused makes no account until it resumes", () => {
    lifecycle = new ControlledAppLifecycle("paused");
    options = { ...options, lifecycle };
    render(<Host />);
    expect(libraryShown()).toBe(false);
    act(() => lifecycle.set("resumed"));
    drawFrame();
    expect(libraryShown()).toBe(true);
  });
});

describe("inputs and disposal", () => {
  test("equal inputs keep the account and the library", () => {
    const { rerender } = render(<Host />);
    const first = account();
    rerender(<Host />);
    expect([account(), mounts, first.disposed]).toEqual([first, 1, false]);
  });

  test("a new session notifier replaces the account and starts at the top level", () => {
    const { rerender } = render(<Host />);
    const first = account();
    browse();
    rerender(<Host notifier={new ValueNotifier(identity())} />);
    expect(first.disposed).toBe(true);
    expect(account()).not.toBe(first);
    expect(folderOf(shown!)).toEqual([null, null, null]);
  });

  test("without a probe the host shows the library itself", async () => {
    options = { lifecycle, frames };
    render(<Host />);
    expect(document.querySelector('[data-key="live-handouts-page"]')).not.toBeNull();
    expect(await screen.findByRole("heading", { level: 1, name: handoutsTexts.title })).not.toBeNull();
  });

  test("without an activity scope the host is active", () => {
    render(<Host scope={null} />);
    expect(libraryShown()).toBe(true);
  });

  test("after disposal no account is left undisposed and its transport is closed", async () => {
    const { unmount } = render(<Host />);
    const first = account();
    unmount();
    await Promise.resolve();
    expect(first.disposed).toBe(true);
    expect(first.transport.hasSession).toBe(false);
  });
});
