import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { overridePlatform } from "../../platform";
import type { MessengerSnapshot } from "../client/unified-messenger-client";
import { UnifiedMessage } from "../core/unified-message";
import { ConversationMessagePreview } from "./conversation-original-sheet";
import {
  originalReloadDelayMs,
  originalSheetTexts as texts,
  type OriginalMessageClient,
} from "./conversation-original-sheet-state";

// What the original-message sheet shows for its state, and what its buttons do.

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 11, 21, 12, 0, 0));
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

const attachment = { digest: "a".repeat(64), name: "برگه.pdf", bytes: 10, voice: false, durationMs: 0 };

function openSheet(first: UnifiedMessage) {
  const snapshot = { generation: 1, accountId: "u-1001" } as MessengerSnapshot;
  let answer: () => Promise<UnifiedMessage> = async () => first;
  const client: OriginalMessageClient = {
    valid: true,
    generation: 1,
    renewedSince: () => false,
    snapshot: () => snapshot,
    get: vi.fn(() => answer()),
  };
  const active = new ValueNotifier(true);
  const contentRevision = new ValueNotifier(0);
  const attachmentView = vi.fn((message: UnifiedMessage) => <span>پیوست {message.id}</span>);
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>گفتگو</div>)] });
  const route = new PopupRoute(
    () => (
      <ConversationMessagePreview
        message={first}
        client={client}
        active={active}
        contentRevision={contentRevision}
        attachmentView={attachmentView}
      />
    ),
    "sheet",
  );
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  act(() => void navigator.push(route));
  return {
    route,
    active,
    attachmentView,
    answer: (next: () => Promise<UnifiedMessage>) => (answer = next),
    change: () => act(() => void contentRevision.value++),
    async reload() {
      act(() => clock.advance(originalReloadDelayMs));
      await act(async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    },
  };
}

const sheetText = () => document.querySelector('[data-key="conversation-original-sheet"]')?.textContent ?? "";
const keyed = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe("ConversationMessagePreview", () => {
  it("shows the heading, author, date line and the text in its own direction, right to left", () => {
    openSheet(UnifiedMessage.parse(wireMessage({ text: "See chapter 4", author: "مریم" })));
    expect(screen.getByRole("heading", { name: texts.title })).toBeTruthy();
    expect(keyed("conversation-original-sheet")?.getAttribute("dir")).toBe("rtl");
    expect(screen.getByText("مریم")).toBeTruthy();
    expect(keyed("conversation-original-date")?.textContent).toBe("امروز، ساعت ۱۵:۳۰");
    const text = keyed("conversation-original-text");
    expect([text?.textContent, text?.getAttribute("dir")]).toEqual(["See chapter 4", "ltr"]);
    expect(keyed("conversation-original-attachment")).toBeNull();
  });

  it("shows the page's attachment view below the text only for a message with an attachment or image", () => {
    const message = UnifiedMessage.parse(wireMessage({ text: "فایل فصل", kind: "file", attachment }));
    const { attachmentView } = openSheet(message);
    expect(keyed("conversation-original-text")?.getAttribute("dir")).toBe("rtl");
    expect(keyed("conversation-original-attachment")?.textContent).toBe("پیوست text:m1");
    expect(attachmentView).toHaveBeenCalledWith(message);
  });

  it("replaces the text by the loading text, then by the failure and its retry, keeping author and date", async () => {
    const sheet = openSheet(UnifiedMessage.parse(wireMessage({ revision: 2, author: "مریم" })));
    let fail!: (error: Error) => void;
    sheet.answer(() => new Promise((_resolve, reject) => (fail = reject)));
    sheet.change();
    await sheet.reload();
    expect(screen.getByRole("status").textContent).toBe(texts.loading);
    expect(keyed("conversation-original-text")).toBeNull();
    await act(async () => fail(new Error("down")));
    expect(screen.getByRole("alert").textContent).toBe(texts.failed);
    expect(screen.getByText("مریم")).toBeTruthy();
    sheet.answer(async () => UnifiedMessage.parse(wireMessage({ revision: 3, text: "ویرایش تازه" })));
    fireEvent.click(screen.getByRole("button", { name: texts.retry }));
    await sheet.reload();
    expect(keyed("conversation-original-text")?.textContent).toBe("ویرایش تازه");
  });

  it("turns to the failure text when the service answers a lower revision", async () => {
    const sheet = openSheet(UnifiedMessage.parse(wireMessage({ revision: 3, text: "نسخهٔ سوم" })));
    sheet.answer(async () => UnifiedMessage.parse(wireMessage({ revision: 2, text: "نسخهٔ دوم" })));
    sheet.change();
    await sheet.reload();
    expect(screen.getByRole("alert").textContent).toBe(texts.failed);
    expect(sheetText()).not.toContain("نسخهٔ دوم");
  });

  it("shows only the reopen text once the page's lookup ends", () => {
    const sheet = openSheet(UnifiedMessage.parse(wireMessage()));
    act(() => (sheet.active.value = false));
    expect(sheetText()).toBe(texts.reopen);
  });

  it("pops its route with the close button", async () => {
    const sheet = openSheet(UnifiedMessage.parse(wireMessage()));
    fireEvent.click(screen.getByRole("button", { name: texts.close }));
    await act(async () => undefined);
    expect(sheet.route.isActive).toBe(false);
    expect(keyed("conversation-original-sheet")).toBeNull();
  });

  it("stands under a handle that takes a drag, at its top", () => {
    openSheet(UnifiedMessage.parse(wireMessage()));
    const paper = keyed("conversation-original-sheet")!;
    const handle = paper.firstElementChild as HTMLElement;
    expect(handle.getAttribute("data-key")).toBe("sheet-handle");
    // A grip that takes a drag shows the hand that grabs it.
    expect(getComputedStyle(handle).cursor).toBe("grab");
  });
});
