import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import { useMessengerNoticeScope } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler, Navigator } from "../core/navigation";
import { AppRealtimeEventsScope, AppRealtimeHealthScope, AppRealtimeHint } from "../core/realtime";
import type { NoticeRow } from "../messenger";
import { ControlledAppLifecycle, overridePlatform } from "../platform";
import type { AppIdentitySession } from "../signin";
import { NativeSocialTransport } from "../social";
import { AppActivityNotices } from "./app-activity-notices";
import { AppActivityNoticesView } from "./app-activity-notices-view";
import { settled } from "../../tests/support/settled";

// The notices as views: the door keeps the workspace mounted while its working part loads, and
// the banner shows the latest notice with its texts and a close that removes it.

let restore: () => void;
beforeEach(() => {
  restore = overridePlatform({ lifecycle: new ControlledAppLifecycle("resumed") });
});
afterEach(() => restore());

const session = () =>
  new ValueNotifier<AppIdentitySession>(testIdentity({ id: "u-1001", role: "student", studentKind: null }));

it("the door mounts the workspace once and hands it the open-conversations map", async () => {
  let mounts = 0;
  const seen: (Map<object, string> | null)[] = [];
  function Workspace() {
    const registry = useMessengerNoticeScope();
    seen.push(registry);
    useEffect(() => void mounts++, []);
    return <p>workspace</p>;
  }
  render(
    <AppActivityNotices
      session={session()}
      navigation={null}
      origin="https://127.0.0.1:1"
      leaseFactory={null}
    >
      <Workspace />
    </AppActivityNotices>,
  );
  screen.getByText("workspace");
  // The working part arrives beside the workspace.
  await act(async () => {
    await import("./app-activity-notices-view");
  });
  await waitFor(() => expect(mounts).toBe(1));
  expect(seen.every((registry) => registry !== null && registry === seen[0])).toBe(true);
});

it("draws the latest message notice with its texts, and the close removes it", async () => {
  let rows: NoticeRow[] = [];
  let reads = 0;
  const row = (unreadCount: number, minute: number): NoticeRow => ({
    id: "c1",
    kind: "privateAdvisor",
    targetId: "u-1001",
    latest: { createdAt: new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString(), own: false },
    unreadCount,
  });
  const frames = new FrameScheduler(() => undefined);
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  render(
    <AppRealtimeHealthScope health={new ValueNotifier(true)}>
      <AppRealtimeEventsScope hints={hints}>
        <AppActivityNoticesView
          session={session()}
          navigation={new Navigator()}
          origin="https://127.0.0.1:1"
          leaseFactory={null}
          openConversations={new Map()}
          socialTransport={NativeSocialTransport}
          options={{
            frames,
            inbox: () => ({
              inbox: () => {
                reads++;
                return Promise.resolve({ items: rows });
              },
              close: () => undefined,
            }),
            community: () => ({ social: () => new Promise<never>(() => undefined), close: () => undefined }),
          }}
        />
      </AppRealtimeEventsScope>
    </AppRealtimeHealthScope>,
  );
  rows = [row(1, 1)];
  // The first read sets what counts as seen.
  await act(async () => {
    frames.drawFrame();
    await settled();
  });
  expect(reads).toBe(1);
  expect(document.querySelector('[data-key="incoming-message-notice"]')).toBeNull();
  rows = [row(2, 2)];
  act(() => {
    hints.value = AppRealtimeHint.change("conversation", {});
  });
  const shown = await waitFor(() => {
    const element = document.querySelector<HTMLElement>('[data-key="incoming-message-notice"]');
    expect(element).not.toBeNull();
    return element!;
  });
  expect(shown.textContent).toContain("پیام جدید دریافت شد");
  expect(shown.textContent).toContain("برای باز کردن گفتگو بزنید");
  const close = screen.getByRole("button", { name: "بستن اعلان" });
  expect(close.getAttribute("data-key")).toBe("dismiss-message-notice");
  fireEvent.click(close);
  expect(document.querySelector('[data-key="incoming-message-notice"]')).toBeNull();
});
