import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { AndroidExamStore } from "../../core/storage";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { ManagementSupportPage } from "./management-support-page";
import { SupportPendingJournal } from "./support-pending-journal";
import { HttpManagementSupportSource } from "./support-source";

// What a person sees of the support page, against the stand-in.

const live = standInRoutesForFile();
const binding = "f".repeat(64);
let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

async function shown(phone: string, id: string, role: "student" | "main", entry: string, withJournal = true) {
  const access = await live.access(phone, entry);
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id, role, studentKind: null }),
  );
  const journal = withJournal
    ? new SupportPendingJournal(new AndroidExamStore(id, "management-support-v1", binding), binding)
    : null;
  const sourceFactory = () => new HttpManagementSupportSource(live.pool.lease(), live.origin, session);
  return render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <ManagementSupportPage sourceFactory={sourceFactory} journal={journal} />
    </ThemeProvider>,
  );
}

const key = (view: ReturnType<typeof render>, name: string) =>
  view.container.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

describe("ManagementSupportPage", () => {
  it("chips carry counts only once a page is on screen; a reporter's intro and form", async () => {
    const view = await shown("09121000001", "u-1001", "student", "student");
    expect(key(view, "support-filter-all")?.textContent).toBe("همه");
    await waitFor(() => expect(key(view, "support-filter-all")?.textContent).toBe("همه · ۱"));
    expect(screen.getByText("گزارش‌ها و پاسخ‌های من")).toBeTruthy();
    fireEvent.click(key(view, "support-create")!);
    expect(screen.getByLabelText("شرح مشکل")).toBeTruthy();
    expect(key(view, "support-compose-group")!.querySelector('[data-key^="support-status-"]')).toBeNull();
    view.unmount();
  });

  it("main management's desk: the review intro and the three chips of an answer", async () => {
    const view = await shown("09121000006", "u-1006", "main", "management");
    await waitFor(() => expect(screen.getByText("میز رسیدگی تیوک")).toBeTruthy());
    fireEvent.click(view.container.querySelector('[data-key^="support-open-"]')!);
    await waitFor(() => expect(key(view, "support-reply")?.textContent).toBe("پاسخ و تغییر وضعیت"));
    fireEvent.click(key(view, "support-reply")!);
    const chips = [...view.container.querySelectorAll('[data-key^="support-status-"]')].map(
      (chip) => chip.textContent,
    );
    expect(chips).toEqual(["باز", "در حال رسیدگی", "رسیدگی‌شده"]);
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
    expect(key(view, "support-create")!.hasAttribute("disabled")).toBe(true);
    view.unmount();
  });
});
