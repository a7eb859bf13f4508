/*
 * Drives the notes host through its outside inputs (session, activity scope, app lifecycle,
 * construction inputs and clock) and judges it by what can be seen: requests received, account
 * identity and disposal, and mounts of the probe. The variables below are shared by the tests and
 * made again before each one, so request and mount counts start at zero. A test usually opens the
 * host, changes one input, draws frames and then waits for the reply to show. Frames must be drawn
 * by hand, because the host puts its re-check and renewal reads in post-frame callbacks; the first
 * read comes from the probe's own mount and needs none.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  AuthenticatedActivityScope,
  useAuthenticatedActivityScope,
  type ActivityReason,
  type AuthenticatedActivityReading,
} from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, NavigatorView, PageRoute, useNavigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { useListenable } from "../../core/use-listenable";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { TestHandler } from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import type { LiveAccount } from "../account/live-account";
import type { LiveNotesPageProps } from "./live-notes-page";
import { NativeNotesPage } from "./native-notes-page";
import type { NativeNotesPageInputs } from "./native-notes-page-state";
import { notesHostTexts as t } from "./notes-host-texts";

// The notes host over a real learning account and a scripted HTTPS service, with a probe page in
// place of the library, a lifecycle and frames that move only when told, and a manual clock.

serveThisFile();

/**
 * Two tokens of equal length that differ in every character, so the authorization header of a
 * recorded request tells which one it went under.
 */
const token = "ab".repeat(32);
const renewed = "cd".repeat(32);
/**
 * In milliseconds, the unit of the clock and of a session's expiry.
 */
const hour = 3_600_000;
const NOTES = "GET /v2/learning/notes";

type Activity = {
  active: boolean;
  preservesSelection: boolean;
  retainsWorkspace: boolean;
  reason?: ActivityReason;
};
/**
 * Tests spread this and change one field, so that the changed field alone accounts for the result.
 */
const inUse: Activity = { active: true, preservesSelection: false, retainsWorkspace: false };
// The sign-in gate keeps the workspace under its lock.
const reAuthenticating: Activity = {
  active: false,
  preservesSelection: false,
  retainsWorkspace: true,
  reason: "locked",
};

/**
 * Assigned in the setup hook, not at load. Helpers such as identity read the clock when called, so
 * they must not run while the describe blocks are being collected.
 */
let clock: ManualClock;
let restore: () => void;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let session: ValueNotifier<AppIdentitySession>;
let replies: TestHandler[];
/**
 * Props gain an entry per render and stacks one per mount, which lets a test tell a redraw of the
 * same library from a new one.
 */
let probe: {
  mounts: number;
  unmounts: number;
  props: LiveNotesPageProps[];
  stacks: (Navigator | null)[];
  accounts: Set<LiveAccount>;
  activity: AuthenticatedActivityReading | null;
};

// The clock comes first: the override puts it under the platform that the host reads, and identity
// needs it to work out the session's expiry.
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  lifecycle = new ControlledAppLifecycle("resumed");
  // The callback given here does nothing, so a requested frame stays pending until a test draws
  // it. This is what lets a test look at the state between scheduling a read and sending it.
  frames = new FrameScheduler(() => undefined);
  session = new ValueNotifier(identity(token));
  replies = [];
  // Emptied in place because the server is shared. Afterwards requests[0] is the test's opening
  // read and requests[1] the one that follows it.
  server.requests.length = 0;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const handler = replies.shift();
    // A queued reply answers one request and is gone; with the queue empty, two notes are sent. A
    // single queued 503 therefore fails one read and lets the retry succeed.
    if (handler) return handler(req, res, body);
    send(200, notesPage(2))(req, res, body);
  });
  probe = { mounts: 0, unmounts: 0, props: [], stacks: [], accounts: new Set(), activity: null };
});
afterEach(() => restore());

/**
 * The expiry is taken from the clock at the call, one hour ahead, and the fields come last so that
 * they can override it. Two identities made without moving the clock expire at the same moment.
 */
function identity(access: string, fields: Partial<AppIdentitySession> = {}): AppIdentitySession {
  return testIdentity({ access, expires: clock.now() + hour, ...fields });
}

function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}

/**
 * A count of 2 gives the ids n-0 and n-1, a total of 2 and a null cursor.
 */
const notesPage = (count: number) => ({
  notes: Array.from({ length: count }, (_, i) => ({
    id: `n-${i}`,
    title: `نکتهٔ ${i}`,
    handoutTitle: "زیست‌شناسی دهم",
    handoutId: "h-1",
    generation: "0123456789abcdef0123456789abcdef",
    reviewSupported: true,
    reviewCount: 0,
    reviewVersion: 1,
    annotationVersion: 0,
  })),
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor: null,
  collectionRevision: "rev-1",
  total: count,
});

/**
 * The query is cut off before comparing, so a read counts whatever its parameters. Refused and
 * failed reads count as well.
 */
const notesReads = () =>
  server.requests.filter((r) => `${r.method} ${r.path.split("?")[0]}` === NOTES).length;

// The library's stand-in: reads the notes once when it mounts, as the library does.
function Probe(props: LiveNotesPageProps) {
  const stack = useNavigator();
  const activity = useAuthenticatedActivityScope();
  // With no dependency list this runs after every render, so the recorded reading is the one last
  // committed.
  useEffect(() => {
    probe.activity = activity;
  });
  // The subscription redraws the probe when the account notifies. Dropped lists show as a dash,
  // and two notes as the text 2.
  const notes = useListenable(props.account, () => props.account.savedNotes);
  // Pushed while rendering, not in an effect, so the length of the list is the number of renders.
  probe.props.push(props);
  probe.accounts.add(props.account);
  // Hiding the library does not run this again. With mounts still at 1, a second request must
  // therefore come from the host and not from the probe.
  useEffect(() => {
    probe.mounts++;
    probe.stacks.push(stack);
    void props.account.loadSavedNotes();
    return () => void probe.unmounts++;
    // Once per mount: a new account comes with a new mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The library draws its own bar, as the real one does.
  return (
    <>
      <header>library</header>
      <div data-key="notes-probe">{notes === null ? "-" : String(notes.length)}</div>
    </>
  );
}

/**
 * The assertion is for the type only: before the first render of the probe this gives undefined.
 */
const last = () => probe.props[probe.props.length - 1]!;
/**
 * False both for a library that is gone and for one under a hidden ancestor. Tests that care which
 * it is also check the mount count or look for the element by key.
 */
const probeShown = () => {
  const node = document.querySelector('[data-key="notes-probe"]');
  return node !== null && node.closest("[hidden]") === null;
};
/**
 * Finds hidden elements too, so a result that is not null proves presence and not visibility.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);
const draw = () => act(() => frames.drawFrame());

/**
 * A null activity renders the host with no scope around it, which differs from a scope that says
 * it is not active.
 */
function mount(activity: Activity | null = inUse, lease: (() => HttpClient) | null = () => pool.lease()) {
  const inputs = new ValueNotifier<NativeNotesPageInputs>({
    origin: server.origin,
    session,
    leaseFactory: lease,
  });
  const seams = { lifecycle, frames, library: Probe };
  // Defined once per mount, so its identity holds across rerenders and React keeps the host's
  // state. Setting the inputs notifier then reaches the existing host as new props instead of
  // building another.
  function Host() {
    const given = useListenable(inputs, inputs.getSnapshot);
    return <NativeNotesPage {...given} seams={seams} />;
  }
  // The host sits on top of a home route so that there is something to go back to: leaving it
  // takes the stack from two routes to one.
  const outer = new Navigator({
    scheduler: frames,
    initialRoutes: [new PageRoute(() => <div data-key="home" />), new PageRoute(() => <Host />)],
  });
  // The navigator is the same one for each scope, so a change of scope leaves the routes alone.
  // Going between null and a scope changes the root element type, which makes React mount the tree
  // afresh.
  const tree = (scope: Activity | null) =>
    scope === null ? (
      <NavigatorView navigator={outer} />
    ) : (
      <AuthenticatedActivityScope {...scope} continuation={false}>
        <NavigatorView navigator={outer} />
      </AuthenticatedActivityScope>
    );
  const view = render(tree(activity));
  return {
    outer,
    inputs,
    setActivity: (scope: Activity | null) => view.rerender(tree(scope)),
    unmount: () => view.unmount(),
  };
}

/** Mounted, bound and showing the notes it read. */
async function opened(activity: Activity = inUse) {
  const host = mount(activity);
  // No frame is drawn here, since the probe reads in its mount effect. On return one read has been
  // made and the probe shows the default page of two notes.
  await waitFor(() => expect(key("notes-probe")?.textContent).toBe("2"));
  return host;
}

describe("binding", () => {
  test("an active host builds one account and hands the library its four inputs", async () => {
    const host = await opened();
    const props = last();
    expect(props.account.connected).toBe(true);
    expect(props.selection).toMatchObject({ course: null, grade: null });
    // Called as a function because the library asks at the moment of use; the answer can change
    // without new props.
    expect(props.ownerCurrent()).toBe(true);
    expect(probe.activity).toMatchObject({ active: true, retainsWorkspace: false, continuation: false });
    expect(probe.accounts.size).toBe(1);
    expect(notesReads()).toBe(1);
    // The library's back pops the host's own stack.
    act(() => props.onBack());
    expect(host.outer.routes).toHaveLength(1);
  });

  test("without an activity scope the host is inactive and makes no account", async () => {
    mount(null);
    await draw();
    expect(key("notes-probe")).toBeNull();
    expect(probe.accounts.size).toBe(0);
    // Zero requests shows that nothing was read, which the absence of a probe alone would not
    // prove.
    expect(server.requests).toHaveLength(0);
  });

  // Date.UTC counts months from 0, so the expired case ends on 21 December 2026 at 11:00. It
  // relies on the manual clock standing at that time or later, as a session is live only while now
  // is less than its expiry.
  test.each([
    ["another role", { role: "advisor" as const }],
    ["an expired session", { expires: Date.UTC(2026, 11, 21, 11) }],
  ])("%s never gets an account", async (_name, fields) => {
    // Set before mounting, so the host never sees the valid session made by the setup hook.
    session.value = identity(token, fields);
    mount();
    await draw();
    expect(probe.accounts.size).toBe(0);
  });

  test("the same origin, notifier and lease function keep the account and do not read again", async () => {
    const host = await opened();
    const account = last().account;
    // The spread makes a new object with the same three values. The host compares the values and
    // not the object, so it returns before releasing anything.
    act(() => (host.inputs.value = { ...host.inputs.value }));
    await draw();
    expect(last().account).toBe(account);
    expect([probe.mounts, notesReads()]).toEqual([1, 1]);
    // Another lease function is another configuration: a new account, the old one disposed.
    act(() => (host.inputs.value = { ...host.inputs.value, leaseFactory: () => pool.lease() }));
    // A release raises the key of the nested stack, so the probe mounts again and makes the second
    // read itself.
    await waitFor(() => expect(notesReads()).toBe(2));
    expect(last().account).not.toBe(account);
    expect(account.disposed).toBe(true);
  });

  test("the session's expiry releases the account and the library goes", async () => {
    await opened();
    const account = last().account;
    // This lands exactly on the expiry. The check is a strict less-than, so the session is already
    // over at that instant and not one tick later.
    act(() => clock.advance(hour));
    expect(account.disposed).toBe(true);
    expect(key("notes-probe")).toBeNull();
    expect(probe.unmounts).toBe(1);
  });

  test("after unmounting, no account of the host is left undisposed", async () => {
    const host = await opened();
    // The token stays the same and only the id changes, which is enough for a new owner. The first
    // account is disposed by this change and the second by the unmount, so the final check covers
    // both ways out.
    act(() => (session.value = identity(token, { id: "u-2000" })));
    await waitFor(() => expect(probe.accounts.size).toBe(2));
    host.unmount();
    expect([...probe.accounts].map((account) => account.disposed)).toEqual([true, true]);
  });
});

describe("session changes", () => {
  test("a renewed token while authorised keeps the account and reads the notes exactly once", async () => {
    await opened();
    const account = last().account;
    act(() => (session.value = identity(renewed)));
    // The account dropped its lists on the new token; the read waits for the end of a frame.
    expect(account.savedNotes).toBeNull();
    // Still one: the host has only marked a renewal read as wanted and put it behind the next
    // frame.
    expect(notesReads()).toBe(1);
    await draw();
    await waitFor(() => expect(key("notes-probe")?.textContent).toBe("2"));
    await draw();
    await draw();
    // The two extra frames would bring a third read if the wanted flag were not cleared when the
    // renewal read starts.
    expect(notesReads()).toBe(2);
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${renewed}`);
    expect([last().account, probe.mounts]).toEqual([account, 1]);
  });

  test("another account id releases the account and empties the selection", async () => {
    await opened();
    const first = last();
    first.selection.course = "زیست‌شناسی";
    first.selection.grade = "دهم";
    // Sameness is decided by the student's id, so an equal token does not save the account. This
    // release does not preserve browsing, hence the new, empty selection object.
    act(() => (session.value = identity(token, { id: "u-2000" })));
    await waitFor(() => expect(probe.mounts).toBe(2));
    expect(first.account.disposed).toBe(true);
    expect(last().account).not.toBe(first.account);
    expect(last().selection).not.toBe(first.selection);
    expect(last().selection).toMatchObject({ course: null, grade: null });
  });
});

describe("the retained re-check", () => {
  /** Bound with a folder open, then through a re-authentication that retains the workspace. */
  async function retained(reply: TestHandler | null = null) {
    const host = await opened();
    const before = last();
    before.selection.course = "زیست‌شناسی";
    // The scope retains the workspace and the account is connected and authorised, so the host
    // marks it retained and shuts its transport instead of releasing it.
    host.setActivity(reAuthenticating);
    expect(key("notes-recheck")?.textContent).toContain(t.recheck);
    // Hidden but mounted, its transport shut, and no retry while the workspace is not in use.
    expect([probeShown(), probe.mounts]).toEqual([false, 1]);
    expect(before.account.transport.activityActive).toBe(false);
    expect(key("notes-recheck-retry")).toBeNull();
    // The lock above is passed on: the library keeps what it holds.
    expect(probe.activity).toMatchObject({
      active: false,
      retainsWorkspace: true,
      preservesSelection: false,
      reason: "locked",
    });
    // Queued only now, because the opening read would otherwise have used it up. It is meant for
    // the re-check.
    if (reply !== null) replies.push(reply);
    host.setActivity(inUse);
    // The library stays out of use until the read proves access: a re-read, not an end.
    expect(probe.activity).toMatchObject({ active: false, reason: "re-reading" });
    // The re-check is scheduled by this point but waits for a frame, so the count has not moved.
    expect(notesReads()).toBe(1);
    await draw();
    // Waits for the request to arrive, not for its outcome. Callers must still wait for the
    // library, the retry button or the denial to appear.
    await waitFor(() => expect(notesReads()).toBe(2));
    return { host, before };
  }

  test("a read that succeeds shows the same library with the same folders", async () => {
    const { before } = await retained();
    await waitFor(() => expect(probeShown()).toBe(true));
    expect(key("notes-recheck")).toBeNull();
    expect([probe.mounts, probe.unmounts]).toEqual([1, 0]);
    // Identity and not equality: the account and the selection object must be the very ones held
    // before the lock.
    expect(last().account).toBe(before.account);
    expect(last().selection).toBe(before.selection);
    expect(last().selection.course).toBe("زیست‌شناسی");
    expect(before.account.transport.activityActive).toBe(true);
    expect(probe.activity?.active).toBe(true);
  });

  test("a failed read stays hidden with the retry button, which reads again", async () => {
    // The 503 leaves the account connected but without a usable result, so the host shuts the
    // transport again, stays retained and frees its scheduled flag, which brings up the button.
    const { before } = await retained(send(503, {}));
    await waitFor(() => expect(key("notes-recheck-retry")).not.toBeNull());
    expect(probeShown()).toBe(false);
    expect(before.account.transport.activityActive).toBe(false);
    fireEvent.click(key("notes-recheck-retry")!);
    // Gone at once, before any frame, because the click sets the scheduled flag synchronously and
    // the button shows only while that flag is clear.
    expect(key("notes-recheck-retry")).toBeNull();
    await draw();
    await waitFor(() => expect(probeShown()).toBe(true));
    // Three reads: the opening one, the failed re-check and the retry.
    expect(notesReads()).toBe(3);
    expect([last().account, probe.mounts]).toEqual([before.account, 1]);
  });

  // The page standing in the hidden library's place keeps a bar with its title and the way back.
  test("a failed read's page keeps the bar and its back, which leaves the notes", async () => {
    const { host } = await retained(send(503, {}));
    await waitFor(() => expect(key("notes-recheck-retry")).not.toBeNull());
    const frame = key("notes-recheck")!.closest('[data-part="lazy-failed-page"]')!;
    expect(frame.querySelector("header h1")?.textContent).toBe("نکات من");
    fireEvent.click(frame.querySelector('header button[aria-label="بازگشت"]')!);
    await draw();
    await waitFor(() => expect(host.outer.routes).toHaveLength(1));
  });

  test("a read refused with 401 releases the account and shows the denial", async () => {
    // A refusal disconnects the account, and the host then releases it where a 503 keeps it. The
    // denial flag is set after the release, since the release clears it.
    const { before } = await retained(send(401, {}));
    await waitFor(() => expect(key("notes-denied")?.textContent).toBe(t.denied));
    expect(before.account.disposed).toBe(true);
    expect([key("notes-probe"), key("notes-recheck")]).toEqual([null, null]);
  });

  test("leaving the foreground in the change that starts the sign-in check keeps the library", async () => {
    const host = await opened();
    const before = last();
    // The shell answers the same lifecycle change with its scope: both reach the host together.
    act(() => {
      lifecycle.set("hidden");
      host.setActivity(reAuthenticating);
    });
    expect(before.account.disposed).toBe(false);
    expect(key("notes-recheck")).not.toBeNull();
    act(() => lifecycle.set("resumed"));
    // This frame ends the resuming phase, but the scope is still locked and no read is scheduled.
    // The frame after the return to use is the one that sends it.
    await draw();
    host.setActivity(inUse);
    await draw();
    await waitFor(() => expect(probeShown()).toBe(true));
    expect([last().account, probe.mounts, notesReads()]).toEqual([before.account, 1, 2]);
  });

  test("a token renewed while retained keeps the library and its folders, read under the new token", async () => {
    const host = await opened();
    const before = last();
    before.selection.course = "زیست‌شناسی";
    host.setActivity(reAuthenticating);
    // The sign-in check of a return renews the token before the workspace is in use again.
    act(() => (session.value = identity(renewed)));
    // While retained, the host compares the student and not the token, so the renewal alone is no
    // reason to let the account go.
    expect(before.account.disposed).toBe(false);
    host.setActivity(inUse);
    await draw();
    await waitFor(() => expect(probeShown()).toBe(true));
    expect([last().account, last().selection, probe.mounts]).toEqual([before.account, before.selection, 1]);
    expect(last().selection.course).toBe("زیست‌شناسی");
    expect(server.requests.at(-1)!.headers.authorization).toBe(`Bearer ${renewed}`);
    // The re-check was the renewal's read: no second one follows.
    await draw();
    // The renewal did mark a read as wanted; the successful re-check clears that mark, so the
    // total stays at the opening read plus one.
    expect(notesReads()).toBe(2);
  });

  test("a re-check whose token changed before it started reads again under the new token", async () => {
    const host = await opened();
    const account = last().account;
    host.setActivity(reAuthenticating);
    // Schedules the re-check under the first token, which its callback will compare with the token
    // current when the frame comes.
    host.setActivity(inUse);
    // Renewed before the frame: the scheduled read is no longer current and must not run as it was.
    act(() => (session.value = identity(renewed)));
    // Two frames are needed: in the first, the callback finds the token changed, gives up its flag
    // and schedules a fresh read; the second runs that read.
    await draw();
    await draw();
    await waitFor(() => expect(probeShown()).toBe(true));
    // A count of 2 proves that the abandoned read sent nothing.
    expect(notesReads()).toBe(2);
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${renewed}`);
    expect(key("notes-recheck-retry")).toBeNull();
    expect(last().account).toBe(account);
  });
});

describe("the app lifecycle", () => {
  test("an inactive state changes nothing", async () => {
    await opened();
    const account = last().account;
    // Taken before the change, so that even a redraw with the same account would be noticed.
    const renders = probe.props.length;
    act(() => lifecycle.set("inactive"));
    await draw();
    act(() => lifecycle.set("resumed"));
    await draw();
    expect([last().account, account.disposed, probe.mounts, probe.props.length]).toEqual([
      account,
      false,
      1,
      renders,
    ]);
    expect(account.transport.activityActive).toBe(true);
  });

  test.each([
    ["without a preserved selection", false],
    ["with a preserved selection", true],
  ])(
    "back from the background %s: the same account, stack and folder, shown after one re-check read",
    async (_name, preserves) => {
      await opened({ ...inUse, preservesSelection: preserves });
      const first = last();
      first.selection.course = "زیست‌شناسی";
      // The scope stays active here, so the loss of the foreground alone hides the library.
      // Retaining is tried before suspending, which is why both rows end the same way.
      act(() => lifecycle.set("paused"));
      // Out of sight and out of reach while away, but kept.
      expect([first.account.disposed, probeShown(), probe.mounts]).toEqual([false, false, 1]);
      act(() => lifecycle.set("resumed"));
      // The first frame ends the resuming phase and schedules the re-check; the second sends it.
      await draw();
      await draw();
      await waitFor(() => expect(probeShown()).toBe(true));
      expect([last().account, last().selection, probe.mounts, probe.stacks.length]).toEqual([
        first.account,
        first.selection,
        1,
        1,
      ]);
      expect(last().selection.course).toBe("زیست‌شناسی");
      expect(notesReads()).toBe(2);
    },
  );
});

describe("why the workspace above is not in use", () => {
  test.each<[ActivityReason, boolean]>([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ])("%s: the library, its account and its folder stay unless it is an end", async (reason, kept) => {
    const host = await opened();
    const first = last();
    first.selection.course = "زیست‌شناسی";
    // The workspace is not retained by the scope in these rows, so the reason alone decides
    // whether the account stays.
    host.setActivity({ ...inUse, active: false, reason });
    expect(first.account.disposed).toBe(!kept);
    // True of each row for different reasons: a kept library is hidden, an ended one is unmounted.
    expect(probeShown()).toBe(false);
    host.setActivity(inUse);
    await draw();
    await draw();
    await waitFor(() => expect(probeShown()).toBe(true));
    // Kept gives the same account and one mount. Ended gives another account and a second mount,
    // with the folder back to null.
    expect([last().account === first.account, probe.mounts]).toEqual([kept, kept ? 1 : 2]);
    expect(last().selection.course).toBe(kept ? "زیست‌شناسی" : null);
  });
});

describe("a suspension", () => {
  // A function, so that the clock is read inside the running test. The three hours outlast the old
  // session's one hour, which lets a row pass the old expiry while the new session is still good.
  const renewedLater = () => identity(renewed, { expires: clock.now() + 3 * hour });
  // The number columns are the milliseconds spent away after the session change and the mounts
  // expected at the end.
  test.each([
    ["a renewed token of the same student keeps the account and the open folder", renewedLater, 0, 1],
    ["the old session's expiry forgets it", renewedLater, hour, 2],
    ["another account id forgets it", () => identity(token, { id: "u-2000" }), 0, 2],
  ])("away: %s", async (_name, next, wait, mounts) => {
    await opened({ ...inUse, preservesSelection: true });
    last().selection.course = "زیست‌شناسی";
    act(() => lifecycle.set("paused"));
    act(() => (session.value = next()));
    // In the second row the bound session is still the old one, as a retained host does not rebind
    // while away. After one hour it expires and the account goes, although the renewed session has
    // two hours left; the return then makes a second mount.
    act(() => clock.advance(wait));
    act(() => lifecycle.set("resumed"));
    await draw();
    await draw();
    await waitFor(() => expect(probeShown()).toBe(true));
    expect(probe.mounts).toBe(mounts);
    expect(last().selection.course).toBe(mounts === 1 ? "زیست‌شناسی" : null);
    expect(last().account.connected).toBe(true);
  });
});

describe("the nested stack", () => {
  test("a back press at its root leaves the destination after the frame", async () => {
    const host = await opened();
    expect(host.outer.handleBack()).toBe(true);
    // The press is reported as handled at once, but the route is still there: the host leaves only
    // when the frame is drawn.
    expect(host.outer.routes).toHaveLength(2);
    await draw();
    expect(host.outer.routes).toHaveLength(1);
  });

  test("the library's route check follows the host's route", async () => {
    const host = await opened();
    expect(last().ownerCurrent()).toBe(true);
    // The void keeps act from receiving what push returns, as a thenable result would turn this
    // into an asynchronous act that has to be awaited.
    act(() => void host.outer.push(new PageRoute(() => <div data-key="above" />)));
    await draw();
    // The host is still mounted under the new route; it is only no longer in front, which is what
    // this check tells the library.
    expect(last().ownerCurrent()).toBe(false);
  });
});
