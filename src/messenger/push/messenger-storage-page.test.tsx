import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { loadWholeUiCatalog } from "../../../tests/support/ui-catalog";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, sharedFrameScheduler } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { MessengerStoragePage } from "./messenger-storage-page";
import { gibibyte, type MessengerStorageClient } from "./messenger-storage-page-state";

// What the page shows and sends, in Persian and in English, over a client the test answers.

beforeAll(() => loadWholeUiCatalog());

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

const summary = (mediaCapacity: number): JsonObject => ({
  version: 1,
  accountId: "u-1006",
  retention: "immutable-retained-content",
  pools: [
    {
      pool: "media",
      retainedBytes: 3 * 1_048_576,
      files: 4,
      capacityBytes: mediaCapacity,
      revision: 2,
      availableBytes: mediaCapacity - 3 * 1_048_576,
    },
    {
      pool: "unified",
      retainedBytes: 0,
      files: 0,
      capacityBytes: gibibyte,
      revision: 1,
      availableBytes: gibibyte,
    },
  ],
});

function openPage(role: AppIdentitySession["role"], language: AppLanguage) {
  const sent: unknown[][] = [];
  const client: MessengerStorageClient = {
    valid: true,
    storageSummary: () => Promise.resolve(summary(1.5 * gibibyte)),
    adjustStorage: (...args) => {
      sent.push(args);
      return new Promise<JsonObject>(() => undefined);
    },
    close: () => undefined,
  };
  const session = new ValueNotifier(testIdentity({ id: "u-1006", role, name: "حسین موسوی" }));
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <MessengerStoragePage
          origin="https://tavik.test"
          session={session}
          accountId="u-1006"
          displayName="حسین موسوی"
          leaseFactory={null}
          options={{ clientFactory: () => client }}
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  return { sent, navigator };
}

describe("MessengerStoragePage", () => {
  it("shows a supervisor only the access text", async () => {
    openPage("supervisor", AppLanguage.fa);
    await waitFor(() =>
      expect(key("storage-access")?.textContent).toBe("دسترسی معتبر مدیریت اصلی لازم است."),
    );
    expect(key("storage-list")).toBeNull();
  });

  it("draws both pools with their choices and asks before a change, in Persian", async () => {
    const { sent } = openPage("main", AppLanguage.fa);
    await waitFor(() => expect(key("storage-pool-media")).not.toBeNull());
    expect(key("storage-usage-media")?.textContent).toBe("مصرف: ۳٫۰ مگابایت، ۴ فایل");
    expect(key("storage-available-media")?.textContent).toBe("فضای باقی‌مانده: ۱۵۳۳٫۰ مگابایت");
    const list = key("storage-capacity-media")!.querySelector("select")!;
    const options = [...list.options].map((option) => option.textContent);
    expect(options).toHaveLength(6);
    expect(options[1]).toBe("۱٫۵۰ گیگابایت");
    expect(list.value).toBe(String(1.5 * gibibyte));
    const submit = key("storage-submit-media") as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.change(list, { target: { value: String(2 * gibibyte) } });
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await waitFor(() => expect(key("storage-confirm-dialog")).not.toBeNull());
    expect(key("storage-confirm-dialog")!.querySelector("bdi")?.textContent).toBe("حسین موسوی");
    fireEvent.click(key("storage-confirm-no")!);
    await waitFor(() => expect(key("storage-confirm-dialog")).toBeNull());
    // Nothing is sent: the answer is acted on after the next frame, and a frame asked for now runs
    // after the page's own, so once it has run the no has been taken.
    let drawn = false;
    sharedFrameScheduler.addPostFrameCallback(() => (drawn = true));
    act(() => sharedFrameScheduler.scheduleFrame());
    await waitFor(() => expect(drawn).toBe(true));
    await act(async () => undefined);
    expect(sent).toHaveLength(0);
    expect(screen.getAllByRole("button", { name: "ثبت ظرفیت با تأیید" })).toHaveLength(2);
  });

  it("reads in English and sends the change once it is confirmed", async () => {
    const { sent } = openPage("main", AppLanguage.en);
    await waitFor(() => expect(key("storage-pool-unified")).not.toBeNull());
    expect(screen.getByRole("heading", { name: "Messenger file capacity" })).toBeTruthy();
    expect(key("storage-usage-media")?.textContent).toBe("Used: 3.0 MB, 4 files");
    fireEvent.change(key("storage-capacity-unified")!.querySelector("select")!, {
      target: { value: String(3 * gibibyte) },
    });
    fireEvent.click(screen.getAllByRole("button", { name: "Set the capacity after confirming" })[1]!);
    await waitFor(() => expect(key("storage-confirm-yes")).not.toBeNull());
    fireEvent.click(key("storage-confirm-yes")!);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.slice(0, 4)).toEqual(["u-1006", 3 * gibibyte, 1, "unified"]);
    expect((key("storage-submit-unified") as HTMLButtonElement).disabled).toBe(true);
    expect((key("storage-capacity-media")!.querySelector("select") as HTMLSelectElement).disabled).toBe(true);
  });
});
