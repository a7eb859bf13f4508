import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { overridePlatform } from "../../platform";
import type { HistoryRecovery } from "../client/unified-messenger-client";
import type { ChatMediaStore } from "../media/chat-media-store";
import { ConversationMediaStorageSheet } from "./conversation-media-storage-sheet";

// What the sheet shows and what its buttons do, in English, over a scan the test answers.

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;
const undo: (() => void)[] = [];
afterEach(() => {
  for (const restore of undo.splice(0)) restore();
});

function openSheet(language = AppLanguage.en) {
  const clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>conversation</div>)] });
  const scans: { answer: (result: HistoryRecovery | Error) => void; stopped: boolean }[] = [];
  const failures: unknown[] = [];
  const page = { current: true };
  const store = {
    spaceSummary: () => Promise.resolve({ protectedBytes: 3 * 1_048_576, recoverableBytes: 1500 }),
  } as unknown as ChatMediaStore;
  const client = {
    recoverLocalCacheFromHistory: (bindCancel: (stop: () => void) => void) =>
      new Promise<HistoryRecovery>((resolve, reject) => {
        const scan = {
          stopped: false,
          answer: (result: HistoryRecovery | Error) =>
            result instanceof Error ? reject(result) : resolve(result),
        };
        bindCancel(() => {
          scan.stopped = true;
          reject(new Error("stopped"));
        });
        scans.push(scan);
      }),
  };
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  let closed = false;
  act(() => {
    void navigator
      .push(
        new PopupRoute(
          () => (
            <ConversationMediaStorageSheet
              client={client}
              store={store}
              current={() => page.current}
              onFailure={(error) => failures.push(error)}
            />
          ),
          "dialog",
        ),
      )
      .then(() => (closed = true));
  });
  return { clock, navigator, scans, failures, page, closed: () => closed };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("ConversationMediaStorageSheet", () => {
  it("shows the summary's sizes and the scan's count in the reader's language", async () => {
    const { scans } = openSheet();
    await settle();
    expect(screen.getByRole("dialog", { name: "Manage file storage" })).toBeTruthy();
    expect(key("media-storage-recoverable")!.textContent).toBe("Recoverable cache: 2 KB");
    expect(key("media-storage-protected")!.textContent).toBe("Protected files: 3.0 MB");
    fireEvent.click(button("Check this conversation's files"));
    expect(key("media-storage-progress")).not.toBeNull();
    expect(button("Check this conversation's files").disabled).toBe(true);
    await act(async () =>
      scans[0]!.answer({ classified: 3, complete: true, protectedBytes: 0, recoverableBytes: 2_097_152 }),
    );
    expect(key("media-storage-message")!.textContent).toBe(
      "Check complete; 3 verified files are recoverable.",
    );
    expect(key("media-storage-recoverable")!.textContent).toBe("Recoverable cache: 2.0 MB");
    expect(key("media-storage-progress")).toBeNull();
    expect(button("Check again").disabled).toBe(false);
  });

  it("reads in Persian with the count in its place", async () => {
    const { scans } = openSheet(AppLanguage.fa);
    await settle();
    fireEvent.click(button("بررسی فایل‌های همین گفتگو"));
    await act(async () =>
      scans[0]!.answer({ classified: 2, complete: true, protectedBytes: 0, recoverableBytes: 10 }),
    );
    expect(key("media-storage-message")!.textContent).toBe(
      "بررسی کامل شد؛ ۲ فایلِ تأییدشده قابل‌بازیابی است.",
    );
    expect(key("media-storage-recoverable")!.textContent).toBe("کش قابل‌بازیابی: 1 KB");
  });

  it("offers the stop button only while scanning, and stopping keeps the sheet open", async () => {
    const { scans, closed } = openSheet();
    await settle();
    expect(key("media-storage-stop")).toBeNull();
    fireEvent.click(button("Check this conversation's files"));
    fireEvent.click(button("Stop checking"));
    await settle();
    expect(scans[0]!.stopped).toBe(true);
    expect(key("media-storage-stop")).toBeNull();
    expect(key("media-storage-message")!.textContent).toBe(
      "The check was stopped; unchecked files and the queue were kept.",
    );
    expect(closed()).toBe(false);
  });

  it("stops a running scan when closed", async () => {
    const { scans, closed } = openSheet();
    await settle();
    fireEvent.click(button("Check this conversation's files"));
    fireEvent.click(button("Close"));
    await settle();
    expect(closed()).toBe(true);
    expect(key("media-storage-sheet")).toBeNull();
    expect(scans[0]!.stopped).toBe(true);
  });

  it("once access changed, says so and can only be closed", async () => {
    const { clock, page, closed } = openSheet();
    await settle();
    page.current = false;
    act(() => clock.advance(300));
    expect(key("media-storage-message")!.textContent).toBe("Access has changed; close this window.");
    expect(button("Check again").disabled).toBe(true);
    fireEvent.click(button("Close"));
    await settle();
    expect(closed()).toBe(true);
  });
});
