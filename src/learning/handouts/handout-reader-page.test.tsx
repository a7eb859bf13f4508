/*
 * Renders the real reader page against a local server and checks what the student would see, found
 * through data-key attributes. Before each test a manual clock, a temporary file root, a signed-in
 * session and a catalogue reply are set up. show() then loads the catalogue through a real account
 * and transport and mounts the page. The mocked host view gives itself an id and installs a
 * channel under it, and report() sends native messages back through that same channel. The order
 * matters: a view must exist before report() can reach it, and any change to the session comes
 * after the catalogue has loaded.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { callFromHost, installHostChannel } from "../../platform/host/host-channel";
import type { AppIdentitySession } from "../../signin";
import { NativeLearningAccount } from "../account/native-learning-account";
import type { ParagraphIdentity } from "../records/live-note";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { handoutReaderChannelPrefix } from "./handout-reader-page-state";
import { HandoutReaderPage, readerPageTexts as t } from "./handout-reader-page";

// The reader page as a student meets it, over a scripted HTTPS service, with the native view
// played by a scripted channel: each made view records its creation arguments and answers "start".

interface MadeView {
  readonly id: number;
  readonly creation: Readonly<Record<string, unknown>>;
}
/**
 * Ids are the list's length plus one and the list is emptied before each test, so the first view
 * is always 1 and the one after a reload is 2. That is why tests can write report(1, ...) without
 * looking the id up.
 */
const views: MadeView[] = [];
/**
 * Read at the moment of the call, not when the view is made, so a test can let one view's start
 * fail and the next one's succeed. While null, a start resolves with null.
 */
let starts: (() => Promise<unknown>) | null = null;
/**
 * Channel names repeat from test to test because ids start again at 1, so each installed channel
 * has to be undone in the teardown.
 */
const uninstall: (() => void)[] = [];

vi.mock("./host/handout-reader-host-view", () => ({
  HandoutReaderHostView({
    creation,
    onCreated,
  }: {
    creation: Record<string, unknown>;
    onCreated: (viewId: number) => void;
  }) {
    // React runs a child's layout effects before its parent's. A direct onCreated call here would
    // therefore reach the page before its own start effect, which is why the report waits for a
    // microtask.
    useLayoutEffect(() => {
      const id = views.length + 1;
      views.push({ id, creation });
      // The channel is installed before the id is announced, because the page finds the view by
      // this name, prefix plus id, as soon as it hears of it.
      uninstall.push(
        installHostChannel(`${handoutReaderChannelPrefix}${id}`, () => starts?.() ?? Promise.resolve(null)),
      );
      // A native host reports its view after the page's own effects have run.
      queueMicrotask(() => onCreated(id));
      // Made once, as a native view is; a new view comes with a new key.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <div data-key="scripted-view" />;
  },
}));

serveThisFile();

/**
 * 64 lower-case hex characters. The test of a refused token keeps the length and changes nothing
 * but the case.
 */
const token = "ab".repeat(32);
/**
 * How long the test session lasts, in milliseconds. Advancing the clock by this amount brings it
 * exactly to the expiry time, so the expiry test checks the boundary itself.
 */
const hour = 3_600_000;
/**
 * An unlocked catalogue entry with a web source but no file name or size. The extra fields are
 * spread last, so a test can override any of the defaults.
 */
const web = (id: string, extra: object = {}) => ({
  locked: false,
  id,
  title: `جزوهٔ ${id} با عنوانی بلند که در نوار بالا جا نمی‌شود`,
  src: `/handouts-web/biology/${id}.html`,
  fileName: "",
  size: 0,
  subject: "ریاضی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  readRevision: 3,
  ...extra,
});

let clock: ManualClock;
let restore: () => void;
let root: string;
let session: ValueNotifier<AppIdentitySession | null>;
let lifecycle: ControlledAppLifecycle;
let accounts: NativeLearningAccount[];
let catalogReply: unknown;
// The clock comes before the identity, because identity() reads clock.now() for the expiry time.
// The lists and replies are reset here too, since tests reassign them.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-reader-screen-"));
  clock = new ManualClock();
  restore = overridePlatform({ clock, files: createNodeFileSystem(root) });
  views.length = 0;
  starts = null;
  accounts = [];
  // Serialized when the request arrives, so a test can replace it at any time before it calls
  // show().
  catalogReply = { handouts: [web("h-1")], handoutActionsVersion: 1, noteSaveVersion: 2 };
  server.handle((req: IncomingMessage, res: ServerResponse) => {
    // The query string is cut off before the comparison. Any other method or path gets a 404 with
    // an empty object, and the study mark tests rely on that for their refusal.
    const known = `${req.method} ${(req.url ?? "").split("?")[0]}` === "GET /v2/learning/handouts";
    res.writeHead(known ? 200 : 404, { "content-type": "application/json" });
    res.end(JSON.stringify(known ? catalogReply : {}));
  });
  session = new ValueNotifier<AppIdentitySession | null>(identity(token));
  lifecycle = new ControlledAppLifecycle("resumed");
});
// Channels and accounts go while the platform override is still in place, then the platform is
// restored, and the directory is removed last. splice(0) empties the list as it hands it over, so
// no undo runs twice.
afterEach(async () => {
  for (const undo of uninstall.splice(0)) undo();
  for (const account of accounts) account.dispose();
  restore();
  await rm(root, { recursive: true, force: true });
});
function identity(access: string): AppIdentitySession {
  return testIdentity({ access, id: "u-1002", expires: clock.now() + hour });
}
/**
 * Wrapped in act so that the state changes caused by the message are drawn by the time the awaited
 * call returns. Assertions can then follow directly, without waitFor.
 */
const report = (viewId: number, method: string, value: unknown) =>
  act(() => callFromHost(`${handoutReaderChannelPrefix}${viewId}`, method, { value }));
/**
 * Gives null when nothing matches, so the same helper proves that an element is absent.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

/**
 * Opens the first handout of the catalogue. The account is registered for disposal before the
 * load, so it is cleaned up even if loading throws.
 */
async function show(
  initialParagraph: ParagraphIdentity | null = null,
  beforeShown?: () => void,
  language = AppLanguage.fa,
) {
  const account = new NativeLearningAccount(
    new NativeLearningTransport(server.origin, session, pool.lease()),
  );
  accounts.push(account);
  await account.loadHandouts();
  const handout = account.handouts![0]!;
  // Runs between loading and rendering. The catalogue arrives under a valid session, and what the
  // page then does with a spoiled token or a late clock is its own decision.
  beforeShown?.();
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <HandoutReaderPage
          account={account}
          handout={handout}
          initialParagraph={initialParagraph}
          seams={{ lifecycle, confirmRemoval: () => true }}
        />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  await waitFor(() => expect(key("handout-reader-page")?.dataset.key).toBe("handout-reader-page"));
  // The page's placeholder carries the same data-key as the finished screen, so the wait above
  // proves no more than that something was mounted. This turn lets the queued view report and the
  // updates it causes go through.
  await act(() => Promise.resolve());
  return { account, handout };
}

describe("the reader's frame", () => {
  test("hands the view its grant in order, shows loading, then the ready document", async () => {
    const paragraph = { grade: 10, subject: "math", unitId: "u-2", noteId: "p-14", contentRevision: "r3" };
    const { account } = await show(paragraph);
    await waitFor(() => expect(views).toHaveLength(1));
    const creation = views[0]!.creation;
    // Compares the order of the keys as well as their names, which toMatchObject below would
    // ignore. Moving a property in the page's creation arguments breaks this assertion.
    expect(Object.keys(creation)).toEqual([
      "path",
      "token",
      "expiresAt",
      "apiOrigin",
      "handoutId",
      "noteOwnerScope",
      "initialParagraph",
    ]);
    expect(creation).toMatchObject({
      path: "/handouts-web/biology/h-1.html",
      token,
      apiOrigin: new URL(server.origin).origin,
      handoutId: "h-1",
      noteOwnerScope: account.transport.pdfReadingOwner,
      initialParagraph: paragraph,
    });
    expect(screen.getByRole("heading").textContent).toContain("جزوهٔ h-1");
    for (const action of ["reader-save-whole", "reader-studied", "reader-focus", "reader-retry"]) {
      expect(key(action), action).not.toBeNull();
    }
    // No status has been reported yet, so the page still counts as loading.
    expect(key("reader-progress")).not.toBeNull();
    await report(1, "status", "ready");
    expect(key("reader-progress")).toBeNull();
    expect(key("reader-guide")?.textContent).toBe(t.guide);
  });

  test("an incomplete document keeps its notice through a later ready; reload makes a new view", async () => {
    await show();
    await waitFor(() => expect(views).toHaveLength(1));
    await report(1, "status", "incomplete");
    // A ready that follows incomplete must not clear the notice, because the missing content has
    // not arrived in the meantime.
    await report(1, "status", "ready");
    expect(key("reader-incomplete")?.textContent).toBe(t.incomplete);
    fireEvent.click(key("reader-retry")!);
    // The reload changes the host view's React key, so the mock mounts again and records a second
    // entry. The first view's channel stays installed until teardown, which is what allows a late
    // message from it below.
    await waitFor(() => expect(views).toHaveLength(2));
    expect(key("reader-incomplete")).toBeNull();
    // The old view no longer counts.
    await report(1, "status", "denied");
    expect(key("reader-blocked")).toBeNull();
  });

  test.each<[string, unknown, string | null]>([
    ["denied", "denied", t.denied],
    ["failed", "failed", t.failed],
    ["ready", "ready", null],
  ])("a %s report shows its blocked text", async (_name, status, text) => {
    await show();
    await waitFor(() => expect(views).toHaveLength(1));
    await report(1, "status", status);
    expect(key("reader-blocked")?.textContent ?? null).toBe(text);
    // Compares two booleans, so it checks both directions: a blocked page has dropped the view,
    // and a ready page still has it.
    expect(key("scripted-view") === null).toBe(text !== null);
    // Denied and failed leave the grant in place, so the reload remains on offer, unlike the cases
    // without a grant further down.
    expect(key("reader-retry")).not.toBeNull();
  });

  test("a start the host cannot run blocks the page with the reload still offered", async () => {
    const { HostChannelError } = await import("../../platform/host/host-channel");
    starts = () => Promise.reject(new HostChannelError("unimplemented", "no reader"));
    await show();
    await waitFor(() => expect(key("reader-blocked")?.textContent).toBe(t.failed));
    // Cleared before the reload; otherwise the second view's start would be rejected too and the
    // page would block again.
    starts = null;
    fireEvent.click(key("reader-retry")!);
    await waitFor(() => expect(views).toHaveLength(2));
    expect(key("reader-blocked")).toBeNull();
  });

  // The last row sends a value the page has no case for, which must show no notice.
  test.each<[string, unknown, boolean]>([
    ["changed", "changed", true],
    ["missing", "missing", true],
    ["found", "found", false],
    ["cancelled", "cancelled", false],
    ["another value", "moved", false],
  ])("the note target %s", async (_name, value, shown) => {
    await show();
    await waitFor(() => expect(views).toHaveLength(1));
    await report(1, "noteTarget", value);
    expect(key("reader-note-target-changed")?.textContent ?? null).toBe(shown ? t.noteTargetChanged : null);
  });

  test("focus mode hides the guide and gives it back", async () => {
    await show();
    fireEvent.click(key("reader-focus")!);
    expect(key("reader-guide")).toBeNull();
    fireEvent.click(key("reader-focus")!);
    expect(key("reader-guide")).not.toBeNull();
  });
});

describe("without a grant or handout actions", () => {
  test.each<[string, () => void]>([
    ["a token that is not lower-case hex", () => (session.value = identity("AB".repeat(32)))],
    ["an expired session", () => clock.advance(hour)],
  ])("%s: the blocked panel, no view and no reload", async (_name, change) => {
    await show(null, change);
    expect(key("reader-blocked")?.textContent).toBe(t.noGrant);
    // Without a grant there is nothing to reload with, so the button is missing altogether, and a
    // blocked page shows no loading bar.
    expect([views.length, key("reader-retry"), key("reader-progress")]).toEqual([0, null, null]);
  });

  test("no handout actions: no save or studied buttons, and the other guide", async () => {
    catalogReply = { handouts: [web("h-1")], handoutActionsVersion: 0 };
    await show();
    expect([key("reader-save-whole"), key("reader-studied")]).toEqual([null, null]);
    expect(key("reader-guide")?.textContent).toBe(t.guideWithoutActions);
  });
});

describe("the reader in English", () => {
  test("a study mark's outcome is told in the reader's language", async () => {
    const { account } = await show(null, undefined, AppLanguage.en);
    await report(1, "status", "ready");
    // The scripted service knows no progress writes: the mark is refused.
    fireEvent.click(key("reader-studied")!);
    await waitFor(() =>
      expect(key("reader-snack")?.textContent).toBe(
        "Marking it as studied was not confirmed; refresh the handout list.",
      ),
    );
    // Lets the refused request finish completely, so that nothing of it is still running when the
    // teardown disposes the account.
    await waitFor(() => expect(account.busy).toBe(false));
  });
});

describe("an answer said while the app is away", () => {
  // Its time on screen starts when the student can see it, not while the page is hidden.
  test("is drawn once the app is back", async () => {
    const { account } = await show(null, undefined, AppLanguage.en);
    await report(1, "status", "ready");
    // Click and hiding share one synchronous act. The server's answer cannot arrive in between, so
    // it is sure to come while the app is hidden.
    act(() => {
      fireEvent.click(key("reader-studied")!);
      lifecycle.set("hidden");
    });
    // Once the account is idle the answer is in, and the extra turn lets the page draw. A missing
    // snack then means it was held back, not that it is still on its way.
    await waitFor(() => expect(account.busy).toBe(false));
    await act(() => Promise.resolve());
    expect(key("reader-snack")).toBeNull();
    act(() => lifecycle.set("resumed"));
    await waitFor(() =>
      expect(key("reader-snack")?.textContent).toBe(
        "Marking it as studied was not confirmed; refresh the handout list.",
      ),
    );
  });
});
