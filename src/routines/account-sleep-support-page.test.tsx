/*
 * Drives the weekly sleep page and its host through data-key lookups, clicks and scope or
 * lifecycle changes. A typical page test mounts the component, draws frames until the schedule has
 * loaded, edits a day, and then compares the status text on screen with two records: the schedule
 * held by the fake server, which a POST replaces, and the list of weeks handed to the phone
 * bridge. Those records, the clock, the session and the slot store are rebuilt before each test,
 * while the server and connection pool serve the whole run. The last three tests leave React out
 * and call the host object directly, to see when a draft store it handed out stops working.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AuthenticatedActivityScope, type ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { TavikStyle, tavikTheme } from "../design";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { SharedHttpClientPool } from "../core/network";
import { AndroidExamStore } from "../core/storage";
import { ControlledAppLifecycle, overridePlatform } from "../platform";
import { StateError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { AccountSleepSupportPage, accountSleepSupportTexts as hostTexts } from "./account-sleep-support-page";
import { AccountSleepSupportState } from "./sleep/account-sleep-support-state";
import type { WeeklySleepAlarms } from "./sleep/weekly-sleep-alarm-bridge";
import { weeklySleepPageTexts as pageTexts } from "./sleep/weekly-sleep-page-state";
import type { WeeklySleepState } from "./sleep/weekly-sleep-records";
import { weeklySleepTexts as t } from "./sleep/weekly-sleep-texts";

// The sleep host and its page over a scripted HTTPS schedule service, the secure slot store's web
// layer on an in-memory IndexedDB, a phone bridge the test answers, and frames, lifecycle and
// clock that move only when told.

let server: TestServer;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
});
// The pool goes first, so client connections are given up before the server they lead to closes.
afterAll(async () => {
  pool.close();
  await server.close();
});

/**
 * One hour in milliseconds. It is both the lifetime given to a test session and the step that
 * later brings the clock to that session's expiry.
 */
const hour = 3_600_000;
const theme = tavikTheme(TavikStyle.polar);
/**
 * With only a weekday given, the day is switched off in the morning period at 07:00, which is the
 * state each test's schedule starts from.
 */
const day = (weekday: number, enabled = false, period = "morning", time = "07:00") => ({
  weekday,
  enabled,
  period,
  time,
});

let clock: ManualClock;
let restore: () => void;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let slots: ExamSlotStore;
let session: ValueNotifier<AppIdentitySession>;
/**
 * The server's memory. The request handler reads and replaces it, so a test can change it before
 * mounting to alter the first load, or read its revision to learn that a save arrived.
 */
let schedule: { revision: number; characterId: string | null; days: ReturnType<typeof day>[] };
let configured: WeeklySleepState[];
/**
 * While null, the bridge's configure call finishes at once. A promise here keeps the call open
 * until the test resolves it.
 */
let hold: Promise<void> | null;

const alarms: WeeklySleepAlarms = {
  // The week is recorded before the wait, so a test can see that the call has begun while it is
  // still held open.
  async configure(_account, state) {
    configured.push(state);
    if (hold !== null) await hold;
  },
  async permissions() {},
};

/**
 * Spreads the schedule as it stands at the moment of the call, so the POST branch has to assign
 * the new schedule before it builds its answer.
 */
function reply() {
  return { ok: true, ...schedule, voiceConfigured: false, suggestion: null };
}

beforeEach(() => {
  clock = new ManualClock();
  // The clock must exist before the session is built further down, because identity() reads
  // clock.now() to set the expiry.
  restore = overridePlatform({ clock });
  lifecycle = new ControlledAppLifecycle("resumed");
  // The callback that would ask for a frame does nothing, so scheduled work waits until a test
  // calls drawFrame().
  frames = new FrameScheduler(() => undefined);
  slots = installExamSlotStore();
  session = new ValueNotifier(identity("u-1001"));
  schedule = { revision: 0, characterId: null, days: [1, 2, 3, 4, 5, 6, 7].map((w) => day(w)) };
  configured = [];
  hold = null;
  // Emptied in place, since the server outlives the tests and the request counts below must start
  // from zero.
  server.requests.length = 0;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    res.writeHead(200, { "content-type": "application/json" });
    if (req.method === "POST") {
      // A POST is accepted whatever revision it names: the stored revision goes up by one, for
      // example 0 to 1, and the request's own id is echoed back. Other methods get the current
      // schedule unchanged.
      const command = JSON.parse(body.toString()) as typeof schedule & { requestId: string };
      schedule = { revision: schedule.revision + 1, characterId: command.characterId, days: command.days };
      res.end(JSON.stringify({ ...reply(), requestId: command.requestId }));
    } else res.end(JSON.stringify(reply()));
  });
});
afterEach(() => {
  slots.uninstall();
  restore();
});

function identity(id: string, fields: Partial<AppIdentitySession> = {}): AppIdentitySession {
  // The given fields are spread last, so a caller can override any default, the expiry included.
  return testIdentity({ id, studentKind: null, expires: clock.now() + hour, ...fields });
}

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * Wrapped in act so that React updates set off by the frame are applied before the test looks at
 * the document.
 */
const draw = () => act(() => frames.drawFrame());

type Scope = { active: boolean; retainsWorkspace: boolean; reason?: ActivityReason };

function mount(origin = server.origin, scope: Scope = { active: true, retainsWorkspace: false }) {
  // Two routes are stacked, a bare home below the sleep page, so that going back has somewhere to
  // land and can be seen as a drop from two routes to one.
  const outer = new Navigator({
    initialRoutes: [
      new PageRoute(() => <div data-key="home" />),
      new PageRoute(() => (
        <AccountSleepSupportPage
          origin={origin}
          session={session}
          leaseFactory={() => pool.lease()}
          seams={{ lifecycle, frames, alarms, page: { lifecycle, frames } }}
        />
      )),
    ],
  });
  // Each call wraps the same navigator, so rescope changes only the scope's props and the page
  // below stays mounted with its state. The reason prop is left out entirely when none is given.
  const view = (given: Scope) => (
    <ThemeProvider theme={theme}>
      <AuthenticatedActivityScope
        active={given.active}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={given.retainsWorkspace}
        {...(given.reason === undefined ? {} : { reason: given.reason })}
      >
        <NavigatorView navigator={outer} />
      </AuthenticatedActivityScope>
    </ThemeProvider>
  );
  const rendered = render(view(scope));
  return { ...rendered, outer, rescope: (given: Scope) => rendered.rerender(view(given)) };
}

/** Draws frames until the page has loaded and its phone call has ended. */
async function opened() {
  const mounted = mount();
  // Each poll draws a frame, because nothing else would move the page on. The disabled check also
  // fails for a missing button, as undefined is not false. By the time this returns the bridge has
  // been given one week, which the later counts of configured include.
  await waitFor(
    async () => {
      await draw();
      expect(key("weekly-sleep-save")).not.toBeNull();
      expect(key("weekly-sleep-save")?.hasAttribute("disabled")).toBe(false);
    },
    { timeout: 10_000 },
  );
  return mounted;
}

/**
 * The cast hides a possible null, so reading a property of a switch that is not on the page throws
 * instead of failing an expectation.
 */
const switchOf = (weekday: number) => key(`weekly-sleep-switch-${weekday}`) as HTMLInputElement;
const timeText = (weekday: number) => key(`weekly-sleep-time-${weekday}`)?.textContent ?? "";

/** Picks a time in the day's clock: its hours and minutes lists, then the confirm button. */
async function pickTime(weekday: number, hour: number, minute: number): Promise<void> {
  // The hour parameter is the hour to pick, from 0 to 23, and shadows the millisecond constant of
  // the same name.
  fireEvent.click(key(`weekly-sleep-time-${weekday}`)!);
  const dialog = await screen.findByRole("dialog", { name: t.pickTitle });
  // Options are looked up inside one list at a time. A string name must match in full, so asking
  // for hour 1 does not also find 11.
  const section = (name: string) => within(within(dialog).getByRole("listbox", { name }));
  fireEvent.click(section("انتخاب ساعت‌ها").getByRole("option", { name: `${hour} ساعت` }));
  fireEvent.click(section("انتخاب دقیقه‌ها").getByRole("option", { name: `${minute} دقیقه` }));
  // Returns straight after the click, without waiting for the time to be taken or refused. Callers
  // wait for the outcome themselves.
  fireEvent.click(key("weekly-sleep-picker-confirm")!);
}

describe("the weekly sleep page", () => {
  test("chips set 07:00 or 15:00 when the period changes, and a morning refuses 12:30", async () => {
    await opened();
    // No day is switched on yet, and the page already reports the morning-only text. A week with
    // an enabled afternoon day gets a different one.
    expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.morningOnly);
    fireEvent.click(switchOf(1));
    expect(timeText(1)).toContain("۰۷:۰۰");
    expect(key("weekly-sleep-voice-morning")).not.toBeNull();
    fireEvent.click(key("weekly-sleep-afternoon-1")!);
    expect(timeText(1)).toContain("۱۵:۰۰");
    // Clicking the period that is already chosen leaves the time at 15:00.
    fireEvent.click(key("weekly-sleep-afternoon-1")!);
    expect(timeText(1)).toContain("۱۵:۰۰");
    fireEvent.click(key("weekly-sleep-morning-1")!);
    expect(timeText(1)).toContain("۰۷:۰۰");

    await pickTime(1, 12, 30);
    await waitFor(() => expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.morningHour));
    expect(timeText(1)).toContain("۰۷:۰۰");

    // An allowed hour after the refusal shows that the picker still works and that a morning is
    // not tied to its 07:00 default.
    await pickTime(1, 6, 45);
    await waitFor(() => expect(timeText(1)).toContain("۰۶:۴۵"));
  });

  // Each end of the clock's hours in each period: the period's own ends are drawn, kept and sent;
  // the nearest hour of the other period is refused and the time stays.
  test.each([
    ["morning", 0, 0, "00:00"],
    ["morning", 11, 59, "11:59"],
    ["morning", 12, 0, null],
    ["afternoon", 12, 0, "12:00"],
    ["afternoon", 23, 59, "23:59"],
    ["afternoon", 11, 59, null],
  ] as const)("in the %s period a time picked at %i:%i is sent as %s", async (period, hour, minute, sent) => {
    await opened();
    fireEvent.click(switchOf(1));
    if (period === "afternoon") fireEvent.click(key("weekly-sleep-afternoon-1")!);
    // The time the period chip leaves behind, and so the one expected after a refusal. For an
    // afternoon pick of 11:59, sent is null, the refusal text appears, and 15:00 is both shown and
    // saved.
    const before = period === "morning" ? "07:00" : "15:00";
    // The page shows Persian digits while the server receives Western ones, so each digit is
    // swapped by its index: "11:59" becomes "۱۱:۵۹".
    const persian = (text: string) => text.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
    await pickTime(1, hour, minute);
    if (sent === null) {
      const refusal = period === "morning" ? pageTexts.morningHour : pageTexts.afternoonHour;
      await waitFor(() => expect(key("weekly-sleep-native-status")?.textContent).toBe(refusal));
    }
    // Waiting for the drawn time before saving makes sure the pick has settled, so the save
    // carries it.
    await waitFor(() => expect(timeText(1)).toContain(persian(sent ?? before)));
    fireEvent.click(key("weekly-sleep-save")!);
    // The revision starts at 0 and only a POST raises it, so 1 means the server has taken the
    // save.
    await waitFor(() => expect(schedule.revision).toBe(1));
    expect(schedule.days.find((d) => d.weekday === 1)).toMatchObject({
      enabled: true,
      period,
      time: sent ?? before,
    });
  });

  test("a save says so, then what the phone did with the week", async () => {
    await opened();
    fireEvent.click(switchOf(6));
    let release!: () => void;
    // Set after the page has opened, so only the phone call that follows the save is held. The
    // promise's executor runs at once, which means release is assigned before the click.
    hold = new Promise((resolve) => (release = resolve));
    fireEvent.click(key("weekly-sleep-save")!);
    await waitFor(() => expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.saved));
    // The server has answered by now, yet the button stays disabled until the phone call ends too.
    expect(key("weekly-sleep-save")?.hasAttribute("disabled")).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.morningOnly));
    expect(schedule.revision).toBe(1);
    expect(configured.at(-1)?.revision).toBe(1);
    expect(key("weekly-sleep-permissions")).toBeNull();
  });

  test("a double tap on save sends one save: the second finds the week already held", async () => {
    await opened();
    fireEvent.click(switchOf(6));
    // Counts POSTs alone, because the page's schedule reads land in the same list.
    const saves = () => server.requests.filter((request) => request.method === "POST").length;
    fireEvent.click(key("weekly-sleep-save")!);
    await waitFor(
      async () => {
        await draw();
        expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.morningOnly);
        expect(key("weekly-sleep-save")?.hasAttribute("disabled")).toBe(false);
      },
      { timeout: 5_000 },
    );
    // The second tap lands after the first save ended: nothing new is sent.
    act(() => clock.advance(130));
    fireEvent.click(key("weekly-sleep-save")!);
    // No save starts: the button does not turn busy, and the phone's week is set again as it was.
    expect(key("weekly-sleep-save")?.hasAttribute("disabled")).toBe(false);
    // Three weeks in all: one from opening the page, one after the first save, and one from the
    // second tap.
    await waitFor(() => expect(configured).toHaveLength(3), { timeout: 5_000 });
    expect([saves(), schedule.revision, configured.at(-1)?.revision]).toEqual([1, 1, 1]);
    // An edit is a new week: its save goes out at once.
    fireEvent.click(switchOf(5));
    fireEvent.click(key("weekly-sleep-save")!);
    await waitFor(() => expect(schedule.revision).toBe(2), { timeout: 5_000 });
    expect(saves()).toBe(2);
  });

  test("an afternoon week set on the phone says so and offers its permission and set-again buttons", async () => {
    // Changed before mounting, so the page's first read already brings an enabled afternoon day.
    schedule.days = schedule.days.map((d) => (d.weekday === 2 ? day(2, true, "afternoon", "15:30") : d));
    await opened();
    expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.alarmsSet);
    fireEvent.click(key("weekly-sleep-permissions")!);
    await waitFor(() =>
      expect(key("weekly-sleep-native-status")?.textContent).toBe(pageTexts.afterPermissions),
    );
    fireEvent.click(key("weekly-sleep-set-again")!);
    // One week from opening and one from the set-again button. Its revision is still 0 because
    // nothing was saved.
    await waitFor(() => expect(configured).toHaveLength(2));
    expect(configured[1]?.revision).toBe(0);
  });

  // The sign-in gate's lock keeps the workspace; a renewal's re-read or a trip away keeps it too.
  test.each([
    ["locked", true],
    ["re-reading", false],
    ["away", false],
  ] as const)(
    "a workspace %s (kept %s) confirms access again without starting over",
    async (reason, retains) => {
      const { rescope } = await opened();
      fireEvent.click(switchOf(3));
      // Taken before the scope changes, so the difference further down counts only what the return
      // to active caused.
      const reads = server.requests.length;
      rescope({ active: false, retainsWorkspace: retains, reason });
      rescope({ active: true, retainsWorkspace: retains });
      await waitFor(
        async () => {
          await draw();
          expect(key("weekly-sleep-save")?.hasAttribute("disabled")).toBe(false);
        },
        { timeout: 10_000 },
      );
      // One fresh read proved access; the same editor kept its edit and set no alarm again.
      expect(server.requests.length - reads).toBe(1);
      // The switch was never saved, so finding it on proves the editor was kept; a rebuilt one
      // would show the server's week, where day 3 is off.
      expect(switchOf(3).checked).toBe(true);
      expect(configured).toHaveLength(1);
    },
  );

  test("a pending command disables the switches, chips, times and character list", async () => {
    // Built from the same origin and session the page will be given, so that the page finds this
    // stored command when it opens.
    const namespace = AccountSleepSupportState.namespace(server.origin, session.value);
    const store = new AndroidExamStore(namespace, "weekly-sleep", "1");
    // The store is read before its first write, as in the other tests that write to one.
    await store.read();
    const days = schedule.days.map((d) => (d.weekday === 2 ? day(2, true, "afternoon", "15:30") : d));
    await store.write({
      schema: 1,
      pending: { requestId: "ab".repeat(16), revision: 0, characterId: null, days },
      draft: null,
    });
    await opened();
    // With a command pending, the save button carries the follow-up text instead of its usual one.
    expect(key("weekly-sleep-save")?.textContent).toBe(t.followUp);
    expect(switchOf(1).disabled).toBe(true);
    expect(key("weekly-sleep-afternoon-2")?.className).toContain("Mui-disabled");
    expect(key("weekly-sleep-time-2")?.hasAttribute("disabled")).toBe(true);
    expect(key("weekly-sleep-voice-none")?.querySelector(".Mui-disabled")).not.toBeNull();
  });

  test("sent away during the phone call, the page gets its save and refresh back once the call ends", async () => {
    let release!: () => void;
    // Held before mounting, so the phone call made while opening is the one that hangs. opened()
    // cannot be used here, since it waits for a save button that is enabled only after that call.
    hold = new Promise((resolve) => (release = resolve));
    mount();
    await waitFor(
      async () => {
        await draw();
        expect(configured).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    act(() => lifecycle.set("hidden"));
    // The call ends while the app is still hidden. The order matters: the page must pick up the
    // finished call on its return and not stay busy.
    await act(async () => release());
    act(() => lifecycle.set("resumed"));
    await waitFor(
      async () => {
        await draw();
        expect(key("weekly-sleep-save")?.hasAttribute("disabled")).toBe(false);
        expect(key("weekly-sleep-refresh")?.hasAttribute("disabled")).toBe(false);
      },
      { timeout: 10_000 },
    );
  });
});

describe("the sleep support host", () => {
  test("keeps the editor hidden and inert in the background, and drops it at expiry", async () => {
    await opened();
    fireEvent.click(switchOf(3));
    act(() => lifecycle.set("hidden"));
    // Matched by prefix, because the rest of the key is not fixed here. The element must still
    // exist, hidden but not removed.
    const editor = document.querySelector('[data-key^="account-sleep-navigator-"]')!;
    expect(editor.hasAttribute("hidden")).toBe(true);
    expect(editor.hasAttribute("inert")).toBe(true);
    expect(key("account-sleep-status")?.textContent).toBe(hostTexts.locked);
    act(() => lifecycle.set("resumed"));
    await waitFor(
      async () => {
        await draw();
        expect(key("weekly-sleep-save")).not.toBeNull();
      },
      { timeout: 10_000 },
    );
    expect(switchOf(3).checked).toBe(true);

    // The session was set to expire one hour after the start and the clock has not moved since, so
    // this step lands exactly on the expiry. That already counts as expired, and the editor is
    // removed, not just hidden.
    act(() => clock.advance(hour));
    expect(document.querySelector('[data-key^="account-sleep-navigator-"]')).toBeNull();
    expect(key("account-sleep-status")?.textContent).toBe(hostTexts.locked);
  });

  test("an origin with a path shows the failed text and the retry button, and stores nothing", async () => {
    mount(`${server.origin}/v2`);
    await draw();
    expect(key("account-sleep-status")?.textContent).toBe(hostTexts.failed);
    expect(key("account-sleep-retry")).not.toBeNull();
    // Both lists are empty, so the origin was turned down before any slot was opened or any
    // request sent.
    expect(slots.calls).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  // The status stands in the page's place: its bar keeps the way back.
  test("the failed status keeps the page's back, which leaves it", async () => {
    const { outer } = mount(`${server.origin}/v2`);
    await draw();
    // This local name shadows the testing library's screen for the rest of the test.
    const screen = key("account-sleep-status-screen")!;
    expect(screen.querySelector("header h1")?.textContent).toBe(hostTexts.title);
    fireEvent.click(screen.querySelector('header button[aria-label="بازگشت"]')!);
    await draw();
    await waitFor(() => expect(outer.routes).toHaveLength(1));
  });

  test("a store made for one namespace refuses to write once another account signs in", async () => {
    const host = new AccountSleepSupportState(
      { origin: server.origin, session, leaseFactory: null },
      { lifecycle, frames },
    );
    // The host is told of its dependencies and given one frame before its draft store is taken,
    // the same sequence in each of the host-only tests.
    host.dependenciesChanged(true, false);
    frames.drawFrame();
    const store = host.draftStore!;
    expect(store).not.toBeNull();
    await store.read();
    await store.write({ schema: 1, pending: null, draft: null });
    session.value = identity("u-1008", { access: "cd".repeat(32) });
    // Counted after the account has changed, so slot calls caused by the switch itself are not
    // blamed on the refused write and read.
    const before = slots.calls.length;
    await expect(store.write({ schema: 1, pending: null, draft: null })).rejects.toEqual(
      new StateError("Sleep account is inactive"),
    );
    await expect(store.read()).rejects.toEqual(new StateError("Sleep account is inactive"));
    // Refused before the slot is touched: the other account's slot is neither read nor written.
    expect(slots.calls.slice(before)).toEqual([]);
    // The old store stays refused for good here; the host no longer offers that same object.
    expect(host.draftStore).not.toBe(store);
    host.dispose();
  });

  // Each half of a store's owner key on its own: the other half stays as it was.
  const blank = { schema: 1, pending: null, draft: null };

  test("a store refuses once its generation has passed, for the same student", async () => {
    const host = new AccountSleepSupportState(
      { origin: server.origin, session, leaseFactory: null },
      { lifecycle, frames },
    );
    host.dependenciesChanged(true, false);
    frames.drawFrame();
    const store = host.draftStore!;
    const namespace = host.ownerNamespace;
    await store.read();
    await store.write(blank);
    // A locked session of the same account drops the editor; the namespace is unchanged.
    session.value = identity("u-1001", { alwaysLock: true });
    // The namespace is equal before and after, so the refusals that follow can only come from the
    // generation.
    expect(AccountSleepSupportState.namespace(server.origin, session.value)).toBe(namespace);
    await expect(store.write(blank)).rejects.toEqual(new StateError("Sleep account is inactive"));
    await expect(store.read()).rejects.toEqual(new StateError("Sleep account is inactive"));
    host.dispose();
  });

  test("a store refuses once the namespace has moved, before the host has heard of it", async () => {
    // A notifier that tells nobody, so the host's generation stays where it was.
    const silent = { value: identity("u-1001"), subscribe: () => () => undefined };
    const host = new AccountSleepSupportState(
      { origin: server.origin, session: silent, leaseFactory: null },
      { lifecycle, frames },
    );
    host.dependenciesChanged(true, false);
    frames.drawFrame();
    const store = host.draftStore!;
    const generation = host.generation;
    await store.read();
    await store.write(blank);
    silent.value = identity("u-1008");
    // The generation has not moved, which leaves the changed namespace as the sole ground for
    // refusal.
    expect(host.generation).toBe(generation);
    const before = slots.calls.length;
    await expect(store.write(blank)).rejects.toEqual(new StateError("Sleep account is inactive"));
    // The same id with another role is refused as well, so the namespace depends on more than the
    // id.
    silent.value = identity("u-1001", { role: "advisor" });
    await expect(store.read()).rejects.toEqual(new StateError("Sleep account is inactive"));
    expect(slots.calls.slice(before)).toEqual([]);
    // With the first identity back, the same store reads again. Ownership is checked on each call,
    // and an earlier refusal does not stick.
    silent.value = identity("u-1001");
    await store.read();
    host.dispose();
  });
});
