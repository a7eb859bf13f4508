import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { layOutBox } from "../../../tests/support/laid-out-box";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { AuthenticatedActivityScope } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { AndroidExamStore } from "../../core/storage";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { ManagementSupportPage } from "./management-support-page";
import { SupportPendingJournal } from "./support-pending-journal";
import { HttpManagementSupportSource } from "./support-source";

// What a person sees of the support page, against the stand-in.

const live = standInRoutesForFile();
/**
 * The store and the journal built over it are given this same binding.
 */
const binding = "f".repeat(64);
let slots: ExamSlotStore;
// Installed before shown() runs, since that creates an AndroidExamStore, and taken out again after
// each test so that slots do not carry over.
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

/**
 * Signs in and renders the page for one person. Without a journal the page gets null and can only
 * read. The returned view also has activate(), which pauses or resumes the page in place.
 */
async function shown(
  phone: string,
  id: string,
  role: "student" | "main",
  entry: string,
  withJournal = true,
  language = AppLanguage.fa,
) {
  const access = await live.access(phone, entry);
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id, role, studentKind: null }),
  );
  const journal = withJournal
    ? new SupportPendingJournal(new AndroidExamStore(id, "management-support-v1", binding), binding)
    : null;
  // Every call leases from the file's shared pool and reads the same session notifier; the page
  // closes the client it obtained.
  const sourceFactory = () => new HttpManagementSupportSource(live.pool.lease(), live.origin, session);
  // Only `active` differs between two calls. The element tree, factory and journal stay the same,
  // so a rerender keeps the mounted page and its state instead of starting a new one.
  const page = (active: boolean) => (
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <AuthenticatedActivityScope
          active={active}
          continuation={false}
          preservesSelection={false}
          retainsWorkspace
        >
          <ManagementSupportPage sourceFactory={sourceFactory} journal={journal} />
        </AuthenticatedActivityScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
  const view = render(page(true));
  /** The workspace pauses (a lock, a renewal) or comes back. */
  const activate = (active: boolean) => view.rerender(page(active));
  return Object.assign(view, { activate });
}

/**
 * Searches the rendered container only. Material UI dialogs are drawn in a portal under the
 * document body, so their buttons are not found by this helper.
 */
const key = (view: ReturnType<typeof render>, name: string) =>
  view.container.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

describe("ManagementSupportPage", () => {
  it("chips carry counts only once a page is on screen; a reporter's intro and form", async () => {
    const view = await shown("09121000001", "u-1001", "student", "student");
    // No page has arrived yet, so there are no counts and the chip shows its bare label; the count
    // of 1 joins it after the reply.
    expect(key(view, "support-filter-all")?.textContent).toBe("همه");
    await waitFor(() => expect(key(view, "support-filter-all")?.textContent).toBe("همه – ۱"));
    expect(screen.getByText("گزارش‌ها و پاسخ‌های من")).toBeTruthy();
    fireEvent.click(key(view, "support-create")!);
    expect(screen.getByLabelText("شرح مشکل")).toBeTruthy();
    // Status chips belong to a reply. A new report has no ticket to answer, so its form must show
    // none.
    expect(key(view, "support-compose-group")!.querySelector('[data-key^="support-status-"]')).toBeNull();
    view.unmount();
  });

  it.each([
    {
      language: AppLanguage.fa,
      intro: "میز رسیدگی تیوک",
      reply: "پاسخ و تغییر وضعیت",
      list: "همهٔ گزارش‌های مجاز",
      chips: ["باز", "در حال رسیدگی", "رسیدگی‌شده"],
      closing: /^ثبت‌کننده: \u2068[^\u2069]+\u2069\u00a0– رویداد [۰-۹]+$/u,
    },
    {
      language: AppLanguage.en,
      intro: "Tavik support desk",
      reply: "Answer and change status",
      list: "All permitted reports",
      chips: ["Open", "In progress", "Resolved"],
      closing: /^Recorded by: \u2068[^\u2069]+\u2069\u00a0– entry [0-9]+$/u,
    },
  ])(
    "main management's desk in $language.code: the review intro and the three chips of an answer",
    async (each) => {
      const view = await shown("09121000006", "u-1006", "main", "management", true, each.language);
      await waitFor(() => expect(screen.getByText(each.intro)).toBeTruthy());
      fireEvent.click(view.container.querySelector('[data-key^="support-open-"]')!);
      // The reply button is drawn once a ticket is open and its page has brought a record, hence
      // the wait after the click.
      await waitFor(() => expect(key(view, "support-reply")?.textContent).toBe(each.reply));
      expect(key(view, "support-list")!.textContent).toBe(each.list);
      const card = view.container.querySelector<HTMLElement>('[data-key^="support-row-"]')!;
      // The closing line is drawn only inside an open ticket. The pattern expects the name between
      // the isolating marks U+2068 and U+2069, and the number in the language's own digits.
      expect([...card.querySelectorAll("p")].some((line) => each.closing.test(line.textContent!))).toBe(true);
      fireEvent.click(key(view, "support-reply")!);
      const chips = [...view.container.querySelectorAll('[data-key^="support-status-"]')].map(
        (chip) => chip.textContent,
      );
      expect(chips).toEqual(each.chips);
      view.unmount();
    },
  );

  it("main management's desk stands where it was left after a pause that draws no body", async () => {
    const view = await shown("09121000006", "u-1006", "main", "management");
    // Counts anew at each call, so the laid-out height below follows the drawn cards: two cards
    // make 2,000, none makes 0.
    const rows = () => view.container.querySelectorAll('[data-key^="support-row-"]').length;
    await waitFor(() => expect(rows()).toBeGreaterThan(0));
    const scroller = key(view, "support-scroll")!;
    // Each report's card is drawn a screen tall.
    const laidOut = layOutBox(scroller, () => 1_000 * rows());
    laidOut.scrollTo(459);

    // A paused page draws no body. With no cards the box has no height to scroll, so its position
    // falls to 0 and the old place must come from what the page kept.
    act(() => view.activate(false));
    await waitFor(() => expect(rows()).toBe(0));
    laidOut.drawn();
    expect(scroller.scrollTop).toBe(0);

    act(() => view.activate(true));
    await waitFor(() => expect(rows()).toBeGreaterThan(0));
    // Waited for separately from the rows, because the place can be restored only when the content
    // is tall enough again.
    await waitFor(() => expect(scroller.scrollTop).toBe(459));
    view.unmount();
  });

  it("without a journal it reads and says that reports cannot be filed here", async () => {
    const view = await shown("09121000001", "u-1001", "student", "student", false);
    await waitFor(() =>
      expect(
        screen.getByText(
          "ثبت گزارش در این دستگاه در دسترس نیست؛ می‌توانید گزارش‌ها و پاسخ‌های قبلی را ببینید.",
        ),
      ).toBeTruthy(),
    );
    // Filing needs a journal to hold the request, so the create button stays disabled while
    // reading works.
    expect(key(view, "support-create")!.hasAttribute("disabled")).toBe(true);
    view.unmount();
  });
});
