/*
 * Draws the family portal inside a theme, a language, an activity scope, the children's finance
 * standing and a navigator, then presses elements by `data-key` and reads what is shown.
 * `showPortal` builds one portal over a `ScriptedApi` and returns the levers a test moves:
 * session, workspace reason, standing and app lifecycle. A lever's change reaches the page through
 * those scopes, while the page's reads land in `api.log` and the chats it builds in `chatBuilds`.
 * Tests wait for the loaded portal before pressing anything, and the shared `unmounts` list takes
 * each portal down afterwards.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import { AuthenticatedActivityScope, type ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { useListenable } from "../core/use-listenable";
import type { JsonObject } from "../core/json";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { TavikStyle, tavikTheme } from "../design";
import { FinanceFamilyEntitlements } from "../finance";
import { ControlledAppLifecycle } from "../platform";
import type { AppIdentitySession } from "../signin";
import { FamilyPortalPage } from "./family-portal-page";
import type { FamilyPortalApi } from "./family-portal-state";

// The portal as a family sees it, on a scripted family client: what the bar counts, which
// routes survive what, and how many reads a burst of taps makes.

const identity = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ id: "u-1003", role: "family", studentKind: null, name: "مریم", ...fields });

const chat = (studentId: string, slot: string, unreadCount: number): JsonObject => ({
  bindingId: `b-${studentId}-${slot}`,
  studentId,
  familyId: "u-1003",
  slot,
  unreadCount,
  peerName: "مشاور",
  studentName: `فرزند ${studentId}`,
  preview: "",
});

/**
 * Answers from fixed lists, so a second read of the same path differs only if the session has
 * changed. With `hold` set, calls park until `release`, which lets a test act while a read is
 * still in flight.
 */
class ScriptedApi implements FamilyPortalApi {
  readonly log: string[] = [];
  private readonly held: (() => void)[] = [];
  hold = false;
  /**
   * The session comes as a function because the notifier's value is replaced during a test, and a
   * reply must name the account signed in when it is given.
   */
  constructor(
    private readonly session: () => AppIdentitySession,
    private readonly students: string[],
    private readonly chats: JsonObject[],
    private readonly reports: JsonObject[] = [],
  ) {}
  async request(path: string): Promise<JsonObject> {
    // Logged before the wait, so a held read already counts as started.
    this.log.push(path);
    if (this.hold) await new Promise<void>((done) => this.held.push(done));
    // Read after the hold: a reply released after a change of account carries the new identity,
    // not the one that asked.
    const session = this.session();
    if (path === "/v2/family") {
      return {
        ok: true,
        identity: { id: session.id, role: session.role, name: " مریم کریمی " },
        students: this.students.map((id) => ({ id, name: `فرزند ${id}` })),
        chats: this.chats,
      };
    }
    // Any path other than the family's is taken as a child's, with the id as its last segment:
    // `/v2/family/students/s-2` answers for `s-2`.
    const id = path.split("/").pop() ?? "";
    return {
      ok: true,
      student: { id, name: "x" },
      exams: [],
      reports: this.reports,
      examsAvailable: true,
      reportsAvailable: true,
    };
  }
  release(): void {
    // `splice(0)` empties the list as it hands the waiters over, so none is resolved twice. `hold`
    // stays as it was; a test clears it first, or the next read would park again.
    for (const done of this.held.splice(0)) done();
  }
  close(): void {}
}

/**
 * Filled by `showPortal` and drained after each test, so a portal left mounted cannot react to the
 * next test's changes.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount();
});

/**
 * Both flags are optional: an entry with only an `id` is the unrestricted child the portal starts
 * with.
 */
type Standing = { id: string; restricted?: boolean; dedicatedServicesAllowed?: boolean }[];

/**
 * Mounts one portal and returns its levers. Called without arguments it gives one child, `s-1`,
 * with one advisor chat of two unread messages, in Persian, for the family account.
 */
function showPortal({
  students = ["s-1"],
  chats = [chat("s-1", "advisor", 2)],
  language = AppLanguage.fa,
  reports = [],
  account = {},
}: {
  students?: string[];
  chats?: JsonObject[];
  language?: AppLanguage;
  reports?: JsonObject[];
  account?: Parameters<typeof identity>[0];
} = {}) {
  const session = new ValueNotifier(identity(account));
  const api = new ScriptedApi(() => session.value, students, chats, reports);
  const chatBuilds: string[] = [];
  const lifecycle = new ControlledAppLifecycle("resumed");
  // The setters are placeholders until the components below first render and put their own in.
  // `render` does that before `showPortal` returns, so the levers work at once.
  let setStanding: (next: Standing) => void = () => undefined;
  let setReason: (next: ActivityReason) => void = () => undefined;
  // The sign-in draws the security section anew for every session it holds, as the shell does.
  let offerSecurity: (offered: boolean) => void = () => undefined;
  function Portal() {
    // Subscribing here redraws the button on a change of session, and `data-for` shows the first
    // two characters of the access value it was drawn for.
    const drawnFor = useListenable(session, () => session.value);
    const [offered, offer] = useState(true);
    offerSecurity = offer;
    return (
      <FamilyPortalPage
        session={session}
        origin="https://127.0.0.1:9"
        leaseFactory={null}
        securityPage={
          offered ? (
            <button data-key="account-sign-out" data-for={drawnFor.access.slice(0, 2)}>
              خروج از حساب
            </button>
          ) : null
        }
        dossierBuilder={(id) => <div data-key="test-dossier">{id}</div>}
        financeChatBuilder={(id) => <div data-key="test-finance-chat">{id}</div>}
        seams={{
          lifecycle,
          // The same client is returned however often it is asked for, so `log` covers the whole
          // test.
          makeApi: () => api,
          chat: ({ bindingId }) => {
            // Counts builds rather than draws: a chat route that lost its kept page and built it
            // again would add a second entry.
            chatBuilds.push(bindingId);
            return <div data-key="test-chat">{bindingId}</div>;
          },
        }}
      />
    );
  }
  // Made once, outside `WithStanding`: when only the standing or the reason changes, React is
  // given the same element again, so the page hears of it through context and not through new
  // props.
  const page = <Portal />;
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => page)] });
  // Holds the two values a workspace above the portal would supply. `active` is derived from the
  // reason, so the two cannot contradict each other.
  function WithStanding({ children }: { children: ReactNode }) {
    const [standing, set] = useState<Standing>(students.map((id) => ({ id })));
    const [reason, use] = useState<ActivityReason>("in-use");
    setStanding = set;
    setReason = use;
    return (
      <AuthenticatedActivityScope
        active={reason === "in-use"}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
        reason={reason}
      >
        <FinanceFamilyEntitlements students={standing}>{children}</FinanceFamilyEntitlements>
      </AuthenticatedActivityScope>
    );
  }
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <AppLanguageScope language={language}>
        <WithStanding>
          <NavigatorView navigator={navigator} />
        </WithStanding>
      </AppLanguageScope>
    </ThemeProvider>,
  );
  unmounts.push(view.unmount);
  // Searches the rendered container only. The child selector's menu opens outside it, which is why
  // tests reach its options through `view` instead.
  const find = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // The owner card marks a loaded portal. It also serves after a pause, to wait until the card is
  // back.
  const ready = () => waitFor(() => expect(find("family-owner-card")).not.toBeNull(), { timeout: 10_000 });
  return {
    view,
    api,
    session,
    navigator,
    chatBuilds,
    find,
    ready,
    // `act` flushes the renders and effects a change causes, so a caller may assert on the next
    // line without waiting.
    restrict: (next: Standing) => act(() => setStanding(next)),
    /** The shell offers the security section, or withdraws it. */
    offerSecurity: (offered: boolean) => act(() => offerSecurity(offered)),
    /** The workspace above says why it is not in use, or that it is again. */
    scope: (reason: ActivityReason) => act(() => setReason(reason)),
    lifecycle,
    /** The app's trip to the background, with the workspace paused behind its checks meanwhile. */
    away: (reason: ActivityReason = "away") => {
      // Both changes share one `act`, so the page meets them together. The return is split in two:
      // the app resumes first while the workspace is still paused, and only then is the workspace
      // in use again.
      act(() => {
        lifecycle.set("hidden");
        setReason(reason);
      });
      act(() => lifecycle.set("resumed"));
      act(() => setReason("in-use"));
    },
  };
}

/**
 * Presses the tab without waiting; callers wait for the list or the row they need.
 */
const chatsTab = (find: (key: string) => HTMLElement | null) => {
  fireEvent.click(find("family-tab-chats")!);
};

describe("FamilyPortalPage", () => {
  it("counts the unread messages of every child in the bar, not only the selected one's", async () => {
    const { find, ready } = showPortal({
      students: ["s-1", "s-2"],
      chats: [chat("s-1", "advisor", 2), chat("s-2", "advisor", 3), chat("s-2", "teacher", 0)],
    });
    await ready();
    // The bar adds up both children: 2 + 3 + 0 = 5, written ۵, although `s-1` alone is selected
    // and has 2.
    expect(find("family-chats-badge")?.textContent).toContain("۵");
    chatsTab(find);
    await waitFor(() => expect(find("family-chat-list")).not.toBeNull());
    // The list shows only the selected child's chat, with its own count.
    expect(find("family-chat-s-1-advisor-u-1003")?.textContent).toContain("۲");
    expect(find("family-chat-s-2-advisor-u-1003")).toBeNull();
    // `s-1` has an advisor chat only, so the other two slots show as missing; the teacher chat of
    // `s-2` does not fill the gap.
    expect(find("family-missing-management")).not.toBeNull();
    expect(find("family-missing-teacher")).not.toBeNull();
  });

  // The date is the Persian calendar's in both languages and only the digits change: 1 Farvardin
  // 1403 fell on 20 March 2024, so 25 March is 1403/01/06.
  it.each([
    [AppLanguage.fa, "۱۲۰", "۱۴۰۳/۰۱/۰۶"],
    [AppLanguage.en, "120", "1403/01/06"],
  ])("writes a chat's whole unread count and latest date in %s digits", async (language, count, date) => {
    const { find, ready } = showPortal({
      chats: [{ ...chat("s-1", "advisor", 120), latestAt: "2024-03-25T08:00:00Z" }],
      language,
    });
    await ready();
    // An exact match with a three-digit number, so a shortened form such as "99+" would fail here.
    expect(find("family-chats-badge")?.textContent).toBe(count);
    chatsTab(find);
    await waitFor(() => expect(find("family-chat-list")).not.toBeNull());
    expect(find("family-chat-badge")?.textContent).toBe(count);
    // The date must close the subtitle, after a no-break space and a dash, so that the dash cannot
    // be parted from the text before it at a line's end.
    expect(find("family-chat-subtitle")?.textContent).toMatch(new RegExp(`\u00a0– ${date}$`));
  });

  it("in English names a family's chats from the catalog; only the people's names stay Persian, marked", async () => {
    const { find, ready } = showPortal({ language: AppLanguage.en });
    await ready();
    chatsTab(find);
    await waitFor(() => expect(find("family-chat-list")).not.toBeNull());
    // `closest` starts at the element itself, so this gives the language in force there, whether
    // set on it or on an ancestor.
    const langOf = (element: Element | null | undefined) => element?.closest("[lang]")?.getAttribute("lang");
    const title = find("family-chat-title")!;
    expect(title.textContent).toBe("Student's advisor");
    expect(langOf(title.querySelector("bdi"))).not.toBe("fa");
    // The subtitle may hold several `bdi` parts; the preview is the last.
    const preview = [...find("family-chat-subtitle")!.querySelectorAll("bdi")].at(-1);
    expect(preview?.textContent).toBe("Start the conversation");
    const missing = find("family-missing-teacher")!;
    expect(langOf(missing)).not.toBe("fa");
    // The sentence is English and only the name within it is marked `fa`, so a screen reader can
    // change voice for that part alone.
    expect(langOf(missing.querySelector("bdi"))).toBe("fa");
    expect(missing.textContent).toMatch(
      /: the connection has not yet been registered or approved by management\.$/,
    );
  });

  // Each row gives the standing to apply, or null for none, and then how to reach the view: `true`
  // opens the chats tab, `"staff"` signs in an advisor instead of the family.
  it.each<[string, Standing | null, boolean | "staff"]>([
    ["the performance tab", null, false],
    ["the chats tab", null, true],
    ["a finance-restricted child", [{ id: "s-1", restricted: true }], false],
    ["a child kept from dedicated services", [{ id: "s-1", dedicatedServicesAllowed: false }], false],
    ["an advisor's list of the families' chats", null, "staff"],
  ])(
    "in English draws no Persian of its own on %s outside a part marked Persian",
    async (_, standing, chats) => {
      const staff = chats === "staff";
      const { find, ready, view, restrict } = showPortal({
        language: AppLanguage.en,
        account: staff ? { id: "u-1004", role: "advisor" } : {},
      });
      // The staff list is awaited by its status line, not by the owner card that `ready` looks
      // for.
      if (staff)
        await waitFor(() => expect(find("family-chat-status")?.textContent).toMatch(/^Last received/));
      else await ready();
      if (chats === true) {
        chatsTab(find);
        await waitFor(() => expect(find("family-chat-list")).not.toBeNull());
      }
      // Applied after the load, so the restricted view replaces a portal that was already drawn.
      if (standing !== null) {
        restrict(standing);
        await waitFor(() => expect(find("family-restricted-finance-chat")).not.toBeNull());
      }
      // The names the service gave are its data, Persian as written.
      const data = new Set(["مریم کریمی", "فرزند s-1", "مشاور"]);
      // Walks text nodes, so the check covers drawn text and not attributes such as labels.
      const walker = document.createTreeWalker(view.container, NodeFilter.SHOW_TEXT);
      const unmarked: string[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        // Names are excused only when they are the whole trimmed text. A Persian name inside a
        // longer sentence still needs its own marked element.
        if (!/\p{Script=Arabic}/u.test(text) || data.has(text)) continue;
        if (node.parentElement?.closest("[lang]")?.getAttribute("lang") !== "fa") unmarked.push(text);
      }
      // Compared as a list, so a failure prints the offending texts.
      expect(unmarked).toEqual([]);
    },
  );

  it("shows no selector for one child, whose data shows directly", async () => {
    const { find, ready, api } = showPortal({ students: ["s-1"], chats: [] });
    await ready();
    expect(find("family-student-selector")).toBeNull();
    // The exact log also fixes the order and the number: the family first, since its reply names
    // the child, then that child once.
    expect(api.log).toEqual(["/v2/family", "/v2/family/students/s-1"]);
  });

  it("lets a family of two choose the child, whose performance is then read", async () => {
    const { view, find, ready, api } = showPortal({ students: ["s-1", "s-2"], chats: [] });
    await ready();
    expect(find("family-student-selector")).not.toBeNull();
    // The select opens on mouse down; a click event alone would leave its menu closed.
    fireEvent.mouseDown(view.getByRole("combobox"));
    fireEvent.click(await view.findByText("فرزند s-2"));
    // The loading notice comes first, so the first child's figures are not left standing under the
    // second child's name.
    await waitFor(() => expect(find("family-performance-loading")).not.toBeNull());
    await waitFor(() => expect(api.log).toContain("/v2/family/students/s-2"));
  });

  it("starts one read for two quick presses of refresh", async () => {
    const { find, ready, api } = showPortal();
    await ready();
    // The first load must be over before counting, or its own reads could be taken for the
    // refresh's.
    await waitFor(() => expect((find("family-refresh") as HTMLButtonElement).disabled).toBe(false));
    const before = api.log.filter((path) => path === "/v2/family").length;
    // Keeps the first read in flight while the second press arrives; a reply that came at once
    // could end it too early to show that the presses overlap.
    api.hold = true;
    const refresh = find("family-refresh")!;
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    await waitFor(() => expect(api.log.filter((path) => path === "/v2/family")).toHaveLength(before + 1));
    // Cleared before the release, so that the child's read that follows the family's is not parked
    // in turn.
    api.hold = false;
    api.release();
    await waitFor(() => expect((find("family-refresh") as HTMLButtonElement).disabled).toBe(false));
    // Counted again once the button is enabled: a second read that had merely been queued behind
    // the first would have appeared by now.
    expect(api.log.filter((path) => path === "/v2/family")).toHaveLength(before + 1);
  });

  it("keeps an open chat across a renewal of the session, built once", async () => {
    const { find, ready, session, chatBuilds } = showPortal();
    await ready();
    chatsTab(find);
    await waitFor(() => expect(find("family-chat-s-1-advisor-u-1003")).not.toBeNull());
    fireEvent.click(find("family-chat-s-1-advisor-u-1003")!);
    await waitFor(() => expect(find("test-chat")).not.toBeNull());
    act(() => {
      // Only the access value differs; the id is still `u-1003`, which makes this a renewal and
      // not another account.
      session.value = identity({ access: "cd".repeat(32) });
    });
    await waitFor(() => expect(find("test-chat")?.textContent).toBe("b-s-1-advisor"));
    expect(find("family-access-changed")).toBeNull();
    // One entry means the route drew its kept page again without calling the builder a second
    // time.
    expect(chatBuilds).toEqual(["b-s-1-advisor"]);
  });

  // The chat is reached through its tab and the dossier from the header, so the dossier's row has
  // no tab to press.
  it.each([
    ["an open chat", "family-tab-chats", "family-chat-s-1-advisor-u-1003", "test-chat", "b-s-1-advisor"],
    ["the finance dossier", null, "family-finance-entry", "test-dossier", "s-1"],
  ] as const)("keeps %s through a trip to the background, built once", async (_, tab, opener, key, text) => {
    const { find, ready, chatBuilds, away } = showPortal();
    await ready();
    if (tab !== null) fireEvent.click(find(tab)!);
    await waitFor(() => expect(find(opener)).not.toBeNull());
    fireEvent.click(find(opener)!);
    await waitFor(() => expect(find(key)).not.toBeNull());
    // The node itself is kept for comparison: equal text could come from a page built anew, the
    // same node could not.
    const opened = find(key);
    away();
    expect(find(key)).toBe(opened);
    expect(find(key)?.textContent).toBe(text);
    expect(find("family-access-changed")).toBeNull();
    // `chatBuilds` records chats alone, so it stays empty for the dossier, whose case rests on the
    // node comparison.
    expect(chatBuilds).toEqual(tab === null ? [] : [text]);
  });

  it("after a trip to the background keeps the tab and the chosen child of two", async () => {
    const { view, find, ready, away, api } = showPortal({ students: ["s-1", "s-2"] });
    await ready();
    fireEvent.mouseDown(view.getByRole("combobox"));
    fireEvent.click(await view.findByText("فرزند s-2"));
    await waitFor(() => expect(api.log).toContain("/v2/family/students/s-2"));
    fireEvent.click(find("family-tab-chats")!);
    await waitFor(() => expect(find("family-chat-list")).not.toBeNull());
    // The count before the trip tells when reading has begun again, so the checks after it see the
    // portal past its return.
    const reads = api.log.length;
    away();
    await waitFor(() => expect(api.log.length).toBeGreaterThan(reads));
    await waitFor(() => expect(find("family-chat-list")).not.toBeNull());
    expect(find("family-student-selector")?.querySelector("input")?.value).toBe("s-2");
  });

  // All three reasons must give the same result: the status appears over the content, which stays
  // mounted beneath.
  it.each<[ActivityReason]>([["away"], ["re-reading"], ["locked"]])(
    "keeps the portal's content laid out under its status through %s, and gives it back where it was",
    async (reason) => {
      const { find, ready, scope } = showPortal();
      await ready();
      const content = () =>
        find("family-portal")!.querySelector<HTMLElement>('[data-key^="family-content-"]');
      const box = content()!;
      // A scroll position belongs to the element, so a box mounted anew would start from 0 instead
      // of 240.
      box.scrollTop = 240;
      scope(reason);
      expect(find("family-locked")).not.toBeNull();
      // Out of sight and out of reach, but still there.
      expect(content()).toBe(box);
      // The two attributes do different work: `aria-hidden` takes the content from screen readers,
      // `inert` stops focus and clicks.
      const body = box.closest<HTMLElement>('[data-key="paused-body"]')!;
      expect([body.getAttribute("aria-hidden"), body.hasAttribute("inert")]).toEqual(["true", true]);
      scope("in-use");
      await ready();
      expect(content()).toBe(box);
      expect(box.scrollTop).toBe(240);
      expect([body.hasAttribute("aria-hidden"), body.hasAttribute("inert")]).toEqual([false, false]);
      expect(find("family-locked")).toBeNull();
    },
  );

  // Each row pauses the portal in its own way and says whether the opened report row must survive.
  // Ending the workspace loses it even though the same account comes back.
  it.each<[string, (portal: ReturnType<typeof showPortal>) => void, boolean]>([
    ["a trip away", ({ away }) => away(), true],
    ["the gate's check after a return", ({ away }) => away("re-reading"), true],
    [
      "a lock",
      ({ scope }) => {
        scope("locked");
        scope("in-use");
      },
      true,
    ],
    [
      "a renewal of the same account",
      ({ session }) => act(() => void (session.value = identity({ access: "cd".repeat(32) }))),
      true,
    ],
    [
      "an end of the workspace",
      ({ scope }) => {
        scope("ended");
        scope("in-use");
      },
      false,
    ],
  ])(
    "the child's panel after %s keeps its open rows only while the account stays",
    async (_, pause, kept) => {
      const day = "2024-03-20";
      const summary = {
        studyMinutes: 30,
        classMinutes: 0,
        testCount: 1,
        exerciseCount: 0,
        correct: 1,
        wrong: 0,
      };
      const portal = showPortal({ reports: [{ date: day, summary }] });
      const { find, ready, api } = portal;
      await ready();
      // Looked up afresh on each call, because the panel may have been replaced since the last
      // one.
      const row = () => find(`family-report-${day}`)?.querySelector<HTMLElement>("[aria-expanded]") ?? null;
      await waitFor(() => expect(row()).not.toBeNull());
      fireEvent.click(row()!);
      expect(row()?.getAttribute("aria-expanded")).toBe("true");
      const opened = row();
      // Two further reads are awaited below: the family's and the selected child's.
      const reads = api.log.length;
      pause(portal);
      // The panel is read again once back, and drawn from the new reply.
      await waitFor(() => expect(api.log.length).toBeGreaterThanOrEqual(reads + 2));
      await waitFor(() => expect(row()).not.toBeNull());
      await waitFor(() => expect(find("family-refresh")?.hasAttribute("disabled")).toBe(false));
      // The node and its state are checked together: a kept panel gives `[true, "true"]`, a new
      // one `[false, "false"]`, that is, another node with its row closed.
      expect([row() === opened, row()?.getAttribute("aria-expanded")]).toEqual([kept, String(kept)]);
    },
  );

  it.each<[string, ActivityReason]>([
    ["a trip away", "away"],
    ["the gate's check after a return", "re-reading"],
    ["a lock", "locked"],
  ])("keeps the security page through %s and a renewal of the same account", async (_, reason) => {
    const { find, ready, session, away, scope } = showPortal();
    await ready();
    fireEvent.click(find("family-security-entry")!);
    // Looked for inside the route, so the result says that the opened page holds the button.
    const signOut = () => find("family-security-route")?.querySelector('[data-key="account-sign-out"]');
    await waitFor(() => expect(signOut()).not.toBeNull());
    scope(reason);
    // Under a lock the page is neither drawn nor reachable; otherwise it stands as it was.
    const page = find("family-security-page")!;
    expect([page.hidden, page.hasAttribute("inert")]).toEqual([reason === "locked", reason === "locked"]);
    // Back in use before the trip, so `away` starts from a working portal and the route goes
    // through two pauses before the renewal.
    scope("in-use");
    away(reason);
    act(() => {
      session.value = identity({ access: "cd".repeat(32) });
    });
    expect(find("family-security-revoked")).toBeNull();
    // The section the sign-in drew for the renewed session is the one shown.
    await waitFor(() => expect(signOut()?.getAttribute("data-for")).toBe("cd"));
    expect(find("family-security-page")!.hidden).toBe(false);
  });

  // Three separate causes, each enough alone: the workspace, the account, and the section itself.
  it.each<[string, (portal: ReturnType<typeof showPortal>) => void]>([
    ["the workspace ends", ({ scope }) => scope("ended")],
    [
      "another account signs in",
      ({ session }) => act(() => void (session.value = identity({ id: "u-1010" }))),
    ],
    ["the shell withdraws the section", ({ offerSecurity }) => offerSecurity(false)],
  ])("revokes the security route for good when %s", async (_, end) => {
    const portal = showPortal();
    const { find, ready, scope } = portal;
    await ready();
    fireEvent.click(find("family-security-entry")!);
    await waitFor(() =>
      expect(find("family-security-route")?.querySelector('[data-key="account-sign-out"]')).not.toBeNull(),
    );
    end(portal);
    await waitFor(() => expect(find("family-security-revoked")).not.toBeNull());
    expect(find("account-sign-out")).toBeNull();
    // The workspace and the section are both given back, and the notice must still stand: once
    // revoked, the route does not recover when its conditions hold again.
    scope("in-use");
    portal.offerSecurity(true);
    expect(find("family-security-revoked")).not.toBeNull();
  });

  // The two flags differ in both results: a finance restriction leads to the finance chat and
  // drops the management chats, while a bar on dedicated services leads to the dossier and keeps
  // them.
  it.each([
    ["finance-restricted", { restricted: true }, "test-finance-chat", false],
    ["kept from dedicated services", { dedicatedServicesAllowed: false }, "test-dossier", true],
  ] as const)(
    "a child %s offers its own finance page and the management chats it keeps",
    async (_, flags, opened, management) => {
      const { find, ready, restrict } = showPortal({ chats: [chat("s-1", "management", 0)] });
      await ready();
      restrict([{ id: "s-1", ...flags }]);
      await waitFor(() => expect(find("family-restricted-finance-chat")).not.toBeNull());
      // The key ends in the binding id, here `b-s-1-management`. One comparison covers both rows:
      // present for `true`, absent for `false`.
      expect(find("family-paused-management-b-s-1-management") !== null).toBe(management);
      fireEvent.click(find("family-restricted-finance-chat")!);
      await waitFor(() => expect(find(opened)?.textContent).toBe("s-1"));
    },
  );

  // The header's entry must choose as the button in the restricted view does, or one child would
  // have two different finance pages.
  it.each([
    ["finance-restricted", { restricted: true }, "test-finance-chat"],
    ["kept from dedicated services", { dedicatedServicesAllowed: false }, "test-dossier"],
  ] as const)("the header's finance entry for a child %s opens %s", async (_, flags, opened) => {
    const { find, ready, restrict } = showPortal();
    await ready();
    restrict([{ id: "s-1", ...flags }]);
    await waitFor(() => expect(find("family-restricted-finance-chat")).not.toBeNull());
    fireEvent.click(find("family-finance-entry")!);
    await waitFor(() => expect(find(opened)?.textContent).toBe("s-1"));
  });

  it("ends an open chat of a child that becomes finance-restricted", async () => {
    const { find, ready, restrict } = showPortal();
    await ready();
    chatsTab(find);
    await waitFor(() => expect(find("family-chat-s-1-advisor-u-1003")).not.toBeNull());
    fireEvent.click(find("family-chat-s-1-advisor-u-1003")!);
    await waitFor(() => expect(find("test-chat")).not.toBeNull());
    restrict([{ id: "s-1", restricted: true }]);
    await waitFor(() => expect(find("family-access-changed")).not.toBeNull());
    // The chat is taken out of the page, not hidden beneath the notice.
    expect(find("test-chat")).toBeNull();
  });

  // The slot and the flag decide together: the management chat outlives a bar on dedicated
  // services but not a finance restriction, and the advisor's chat does not outlive that bar.
  it.each([
    ["management", { dedicatedServicesAllowed: false }, true],
    ["advisor", { dedicatedServicesAllowed: false }, false],
    ["management", { restricted: true }, false],
  ] as const)("an open %s chat of a child restricted by %j stays open: %s", async (slot, flags, stays) => {
    const { find, ready, restrict } = showPortal({ chats: [chat("s-1", slot, 0)] });
    await ready();
    chatsTab(find);
    const row = `family-chat-s-1-${slot}-u-1003`;
    await waitFor(() => expect(find(row)).not.toBeNull());
    fireEvent.click(find(row)!);
    await waitFor(() => expect(find("test-chat")).not.toBeNull());
    // The standing is drawn within the act: a chat that must close has closed by then.
    restrict([{ id: "s-1", ...flags }]);
    // Neither branch waits, so a chat that closed only after a later read would fail.
    if (stays) {
      expect(find("test-chat")).not.toBeNull();
      expect(find("family-access-changed")).toBeNull();
    } else {
      expect(find("family-access-changed")).not.toBeNull();
    }
  });
});
