/*
 * Renders the administration page in a root navigator over an API held in memory, drives it with
 * DOM events, and checks what is drawn and what was sent. `shown` builds that setup and returns
 * the request log, the navigator and a way to change the workspace's activity. The helpers find
 * elements by data-key, since the texts change with the language. Reads are answered at once and
 * writes fail unless a test says otherwise, which is how the retry and discard path is reached.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { loadWholeUiCatalog } from "../../../tests/support/ui-catalog";
import { AuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { HttpFamilyApi } from "../http-family-api";
import { FamilyAdminPage } from "./family-admin-page";
import { familyAdminPaths, familyAdminTexts as t } from "./family-admin-state";
import { recordIntoView } from "../../../tests/support/scroll-into-view";

/**
 * Holds the elements brought into view, in order and with repeats, so a test can count one entry
 * per failure.
 */
const moved = recordIntoView();

// What the administration page shows for what its state holds: the form only with accounts, the
// fields only for a new family, the retry and discard while a write is pending, the cut button
// only on links it may cut, and the confirmation on the root stack.

let clock: ManualClock;
let undo: () => void;
beforeEach(async () => {
  // A new clock for each test, so none starts from the time another left behind.
  clock = new ManualClock();
  undo = overridePlatform({ clock });
  // Loaded before anything is rendered, so the English tests can look for translated texts.
  await loadWholeUiCatalog();
});
// Takes the clock override back, or it would reach into the next test.
afterEach(() => undo());

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const flush = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run inside `act`. Real timers are not waited
    // for, and a chain longer than twelve turns would need a higher count.
    for (let i = 0; i < 12; i++) await Promise.resolve();
  });

/**
 * One account for each of four roles, so each chooser has a known id to pick.
 */
const accounts = [
  { id: "f-1", name: "خانوادهٔ احمدی", role: "family", revision: 3 },
  { id: "s-1", name: "سارا", role: "student", revision: 2 },
  { id: "m-1", name: "مدیر", role: "supervisor", revision: 1 },
  { id: "t-1", name: "استاد", role: "main", revision: 7 },
];
/**
 * Joins the four accounts above. The overrides are spread last, so a test names only the field it
 * changes.
 */
const link = (fields: Record<string, unknown> = {}) => ({
  familyId: "f-1",
  studentId: "s-1",
  managementId: "m-1",
  teacherId: "t-1",
  enabled: 1,
  active: true,
  revision: 4,
  ...fields,
});

/**
 * `write` is a function so that each request gets a failure object of its own, even when the
 * message is the same.
 */
function shown({
  list = { accounts, links: [link()] } as JsonObject,
  language = AppLanguage.fa,
  active = true,
  write = (): JsonObject | Error =>
    new AccountFailure("مهلت ارتباط تمام شد؛ ثبت درخواست هنوز تأیید نشده است.", 0),
} = {}) {
  const sent: { path: string; body?: JsonObject }[] = [];
  const api = {
    async request(path: string, { body }: { body?: JsonObject } = {}) {
      // Logged before the answer is decided, so failed writes are in the list too.
      sent.push({ path, ...(body ? { body } : {}) });
      // Each path other than the read counts as a write; an Error it returns is thrown to the page
      // as a failed request.
      if (path !== familyAdminPaths.read) {
        const answer = write();
        if (answer instanceof Error) throw answer;
        return answer;
      }
      return { ok: true, ...list };
    },
  } as unknown as HttpFamilyApi;
  // The expiry is counted from the manual clock, not from the machine's time, so it lies ahead of
  // the time the page is given.
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ id: "u-1006", role: "main", studentKind: null, expires: clock.now() + 3_600_000 }),
  );
  // One scheduler serves both the navigator and the page.
  const frames = new FrameScheduler(() => undefined);
  const root = new Navigator({
    scheduler: frames,
    initialRoutes: [
      new PageRoute(() => (
        <FamilyAdminPage
          session={session}
          api={api}
          seams={{ lifecycle: new ControlledAppLifecycle("resumed"), frames }}
        />
      )),
    ],
  });
  // `active` is derived from the reason, so the two cannot disagree. The navigator, session and
  // API stay the same objects across calls; a re-render therefore changes only the activity around
  // the page.
  const tree = (reason: ActivityReason) => (
    <AppLanguageScope language={language}>
      <AuthenticatedActivityScope
        active={reason === "in-use"}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
        reason={reason}
      >
        <NavigatorView navigator={root} />
      </AuthenticatedActivityScope>
    </AppLanguageScope>
  );
  const view = render(tree(active ? "in-use" : "ended"));
  /** The workspace above says why it is not in use, or that it is again. */
  const scope = (reason: ActivityReason) => view.rerender(tree(reason));
  return { sent, root, scope };
}

/** Opens a chooser and picks the item of `id` ("new" for the new family). */
async function pick(chooser: string, id: string) {
  // A Material UI select opens on mouse down; a click alone would leave it closed.
  fireEvent.mouseDown(within(byKey(`family-admin-${chooser}`)!).getByRole("combobox"));
  fireEvent.click(
    await screen.findByRole("option", {
      // Matches on the item's data-key instead of its visible name, so it works in either
      // language.
      name: (_, element) => (element as HTMLElement).dataset.key === `family-admin-${chooser}-${id}`,
    }),
  );
  await flush();
}

/**
 * Accepts a key placed on the control itself or on a wrapper around it. A select reports its state
 * with aria-disabled on its combobox, while buttons and inputs carry the disabled attribute, so
 * both are checked.
 */
const disabled = (key: string) => {
  const element = byKey(key)!;
  const control = element.matches("button, input")
    ? element
    : element.querySelector("[role=combobox], input")!;
  return control.getAttribute("aria-disabled") === "true" || control.hasAttribute("disabled");
};

/** Fills the request for Sara's family and submits it. */
async function submitRequest() {
  // The family chooser is left alone, which keeps the request on a new family and the name and
  // phone fields on the page. Submitting only opens the confirmation; nothing is written until its
  // yes button is pressed.
  await pick("student", "s-1");
  await pick("management", "m-1");
  await pick("teacher", "t-1");
  fireEvent.change(byKey("family-admin-name")!, { target: { value: "مریم" } });
  fireEvent.change(byKey("family-admin-phone")!, { target: { value: "09121000020" } });
  fireEvent.click(byKey("family-admin-submit")!);
  await flush();
}

describe("the family administration page", () => {
  it("keeps a 4,000-character pasted name with the limit's reason and sends only once it fits", async () => {
    shown();
    await flush();
    await pick("student", "s-1");
    await pick("management", "m-1");
    await pick("teacher", "t-1");
    fireEvent.change(byKey("family-admin-phone")!, { target: { value: "09121000020" } });
    // Looks the field up anew on each call, so the value is read from the element now on the page.
    const name = () => byKey("family-admin-name") as HTMLInputElement;
    const pasted = "م".repeat(4000);
    fireEvent.change(name(), { target: { value: pasted } });
    // The full text stays in the field: it is refused with a reason, not cut short.
    expect(name().value).toBe(pasted);
    expect(name().getAttribute("aria-invalid")).toBe("true");
    // Follows aria-describedby to the message, which proves that the reason is tied to the field
    // and not merely somewhere on the page.
    expect(document.getElementById(name().getAttribute("aria-describedby")!)!.textContent).toContain(
      "متن از حد مجاز سرور طولانی‌تر است.",
    );
    expect(disabled("family-admin-submit")).toBe(true);
    // 160 characters are accepted where 4,000 were not, and the button opens again without another
    // step.
    fireEvent.change(name(), { target: { value: pasted.slice(0, 160) } });
    expect(disabled("family-admin-submit")).toBe(false);
    fireEvent.click(byKey("family-admin-submit")!);
    await flush();
    // The request is complete now: its confirmation asks, no refusal is told.
    expect(byKey("family-admin-confirm")).not.toBeNull();
    expect(document.body.textContent).not.toContain(t.incomplete);
  });

  it("offers the fields for a new family only, and cuts only links it may cut", async () => {
    // Three links: one that may be cut, one whose student is not among the accounts, and one with
    // `enabled` at 0.
    shown({ list: { accounts, links: [link(), link({ studentId: "gone" }), link({ enabled: 0 })] } });
    await flush();
    expect(screen.getByText("خانواده و دانش‌آموز")).toBeTruthy();
    expect(byKey("family-admin-name")).not.toBeNull();
    expect(byKey("family-admin-phone")!.getAttribute("dir")).toBe("ltr");
    expect(byKey("family-admin-submit")!.textContent).toBe(t.submit);
    expect(byKey("family-admin-discard")).toBeNull();
    expect(byKey("family-admin-cut-f-1-s-1")).not.toBeNull();
    expect(byKey("family-admin-cut-f-1-gone")).toBeNull();
    expect(byKey("family-admin-link-f-1-gone")!.textContent).toContain(
      `${t.inactiveStudent}\u00a0– ${t.stateActive}`,
    );
    // The first and third links share the same ids, so a lookup by key finds only the first
    // button. The count is what shows that the third link has none.
    expect(document.querySelectorAll("[data-key^=family-admin-cut-]")).toHaveLength(1);
    // An existing family needs no name or phone; going back to "new" brings the fields back.
    await pick("family", "f-1");
    expect(byKey("family-admin-name")).toBeNull();
    expect(byKey("family-admin-phone")).toBeNull();
    await pick("family", "new");
    expect(byKey("family-admin-name")).not.toBeNull();
  });

  it("without accounts shows only the header, the texts and the refresh button", async () => {
    // A link is supplied all the same, so its absence below comes from the empty account list.
    shown({ list: { accounts: [], links: [link()] } });
    await flush();
    expect(screen.getByText("خانواده و دانش‌آموز")).toBeTruthy();
    for (const key of ["family-admin-family", "family-admin-submit", "family-admin-link-f-1-s-1"]) {
      expect(byKey(key), key).toBeNull();
    }
    expect(byKey("family-admin-refresh")).not.toBeNull();
  });

  it("shows an inactive workspace only the app bar, and reads nothing", async () => {
    // Starts with the reason "ended". The empty log shows that no read was begun, not just that
    // its result stayed hidden.
    const { sent } = shown({ active: false });
    await flush();
    expect(screen.getByText(t.title)).toBeTruthy();
    expect(byKey("family-admin-refresh")).toBeNull();
    expect(sent).toEqual([]);
  });

  it.each<[ActivityReason, boolean]>([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ])(
    "a workspace %s: the form stands as it was, out of sight and reach, unless it is an end",
    async (reason, kept) => {
      const { sent, scope } = shown();
      await flush();
      await pick("student", "s-1");
      fireEvent.change(byKey("family-admin-name")!, { target: { value: "مریم" } });
      // Kept as an element, not a key: comparing it later tells whether the same node stayed
      // mounted or a new one was built in its place.
      const body = byKey("family-admin-body")!;
      const reads = sent.length;
      scope(reason);
      await flush();
      if (kept) {
        expect(byKey("family-admin-body")).toBe(body);
        // Hidden from assistive technology and out of reach of focus, while the typed name and the
        // links stay in place.
        expect([body.getAttribute("aria-hidden"), body.hasAttribute("inert")]).toEqual(["true", true]);
        expect((byKey("family-admin-name") as HTMLInputElement).value).toBe("مریم");
        expect(byKey("family-admin-link-f-1-s-1")).not.toBeNull();
      } else {
        expect(byKey("family-admin-body")).toBeNull();
      }
      scope("in-use");
      await flush();
      // One more read in all four cases. Leaving adds none, and coming back reads once even when
      // the form was kept.
      expect(sent.length).toBe(reads + 1);
      expect(byKey("family-admin-body") === body).toBe(kept);
      expect(byKey("family-admin-body")!.hasAttribute("aria-hidden")).toBe(false);
      // The typed name survives only with the kept node; after an end the form is built again,
      // empty.
      expect((byKey("family-admin-name") as HTMLInputElement).value).toBe(kept ? "مریم" : "");
    },
  );

  it("confirms on the root stack; a failed write offers the same request again or discarding it", async () => {
    const { sent, root } = shown();
    await flush();
    await submitRequest();
    // The page and the confirmation above it, both on the navigator passed to the page's view.
    expect(root.routes).toHaveLength(2);
    const dialog = byKey("family-admin-confirm")!;
    expect(within(dialog).getByText(t.confirmTitle)).toBeTruthy();
    expect(dialog.textContent).toContain("خانواده اجازهٔ مشاهدهٔ عملکرد سارا را می‌گیرد.");
    // Only reads so far: opening the confirmation sends nothing.
    expect(sent.filter((entry) => entry.path !== familyAdminPaths.read)).toEqual([]);
    fireEvent.click(byKey("family-admin-confirm-yes")!);
    await flush();
    expect(root.routes).toHaveLength(1);
    expect(sent.at(-1)!.path).toBe(familyAdminPaths.enroll);
    expect(byKey("family-admin-error")!.textContent).toBe(
      `مهلت ارتباط تمام شد؛ ثبت درخواست هنوز تأیید نشده است.\n${t.retrySentence}`,
    );
    expect(byKey("family-admin-submit")!.textContent).toBe(t.retry);
    // The retry stays open while the choosers, the phone field and the cut button are closed, so
    // the form cannot drift from the request that is still pending.
    expect(disabled("family-admin-submit")).toBe(false);
    expect(disabled("family-admin-student")).toBe(true);
    expect(disabled("family-admin-phone")).toBe(true);
    expect(disabled("family-admin-cut-f-1-s-1")).toBe(true);
    fireEvent.click(byKey("family-admin-submit")!);
    await flush();
    const writes = sent.filter((entry) => entry.path !== familyAdminPaths.read);
    expect(writes).toHaveLength(2);
    // Same path and same body: the retry repeats the first request instead of building a new one
    // from the form.
    expect(writes[1]).toEqual(writes[0]);
    fireEvent.click(byKey("family-admin-discard")!);
    await flush();
    expect(byKey("family-admin-confirm")!.textContent).toContain(t.discardTitle);
    // The yes button of the discard question is not drawn in the filled style.
    expect(byKey("family-admin-confirm-yes")!.className).not.toMatch(/contained/i);
    fireEvent.click(byKey("family-admin-confirm-yes")!);
    await flush();
    // Discarding ends the pending state: its button goes and the submit gets its first text back.
    expect(byKey("family-admin-discard")).toBeNull();
    expect(byKey("family-admin-submit")!.textContent).toBe(t.submit);
  });

  it("brings each failure's reason into view above the form: a failed cut of a link, then its failed retry", async () => {
    const { sent } = shown({ write: () => new AccountFailure("ثبت انجام نشد.", 0) });
    await flush();
    expect(moved).toEqual([]);
    // Cutting also asks first, and sends its write to the link path, not the one used to enroll.
    fireEvent.click(byKey("family-admin-cut-f-1-s-1")!);
    await flush();
    fireEvent.click(byKey("family-admin-confirm-yes")!);
    await flush();
    expect(sent.at(-1)!.path).toBe(familyAdminPaths.link);
    expect(byKey("family-admin-error")!.textContent).toBe(`ثبت انجام نشد.\n${t.retrySentence}`);
    // Exactly one entry, so a failure moves the page once and not on each redraw.
    expect(moved).toEqual([byKey("family-admin-error")]);
    // The same request fails again with the same reason: a new failure all the same.
    fireEvent.click(byKey("family-admin-submit")!);
    await flush();
    expect(sent.filter((entry) => entry.path === familyAdminPaths.link)).toHaveLength(2);
    // The text did not change between the two failures, so the second entry shows that the move
    // follows the failure and not a change of message. The retry also went out without a second
    // confirmation.
    expect(moved).toEqual([byKey("family-admin-error"), byKey("family-admin-error")]);
  });

  it("in English asks its confirmation in English, the names kept isolated in its lines", async () => {
    shown({ language: AppLanguage.en });
    await flush();
    await submitRequest();
    const dialog = byKey("family-admin-confirm")!;
    expect(within(dialog).getByText("Confirm the family link")).toBeTruthy();
    const lines = dialog.querySelector(".MuiDialogContent-root")!.textContent!.split("\n");
    // The isolate marks around the name keep its right-to-left letters from reordering the English
    // sentence around it.
    expect(lines[0]).toBe("The family will be allowed to see \u2068سارا\u2069's performance.");
    expect(lines[1]).toMatch(/^Management: \u2068.+\u2069$/);
    expect(lines[2]).toMatch(/^Teacher: \u2068.+\u2069$/);
    expect(lines[3]).toBe("The advisor comes from the student's current assignment. Check these choices.");
    // The range covers Arabic-script letters, so any Persian text left on the buttons fails the
    // test.
    expect(byKey("family-admin-confirm-yes")!.textContent).not.toMatch(/[\u0600-\u06ff]/);
    expect(byKey("family-admin-confirm-cancel")!.textContent).not.toMatch(/[\u0600-\u06ff]/);
  });

  it("in English translates the catalog texts, the chooser labels and the submit", async () => {
    shown({ language: AppLanguage.en });
    await flush();
    expect(screen.getByText("Register and manage families")).toBeTruthy();
    expect(screen.getByLabelText("Family’s mobile number")).toBeTruthy();
    expect(byKey("family-admin-cut-f-1-s-1")!.getAttribute("aria-label")).toBe("Cut access");
    expect(byKey("family-admin-refresh")!.textContent).not.toMatch(/[\u0600-\u06ff]/);
    // Reads the label drawn for the chooser, apart from the value selected in it.
    const label = (key: string) => byKey(key)!.querySelector(".MuiInputLabel-root")!.textContent!;
    expect(label("family-admin-family")).toBe("Family");
    // The names stay Persian, isolated in the English label.
    expect(label("family-admin-management")).toMatch(
      /^Management — \u2068[^\u2069]*[\u0600-\u06ff][^\u2069]*\u2069's account$/,
    );
    // The teacher's name is wrapped the same way; the pattern asks only that something stands
    // between the marks.
    expect(label("family-admin-teacher")).toMatch(/^Teacher — \u2068[^\u2069]+\u2069's account$/);
    expect(byKey("family-admin-submit")!.textContent).toBe("Check and register the link");
    expect(byKey("family-admin-page")!.getAttribute("dir")).toBe("ltr");
  });
});
