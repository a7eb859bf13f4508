import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { recordIntoView } from "../../../tests/support/scroll-into-view";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { scripted, settle } from "./scripted-social-transport";
import { noticeOpenFailedText, noticesLoadFailedText } from "./tavikgram-notices-state";
import { TavikgramNotificationsPage } from "./tavikgram-notifications-page";

// A tapped notice can stand far below the list's top, where the page shows a failure and its retry.

const hex = (n: number) => n.toString(16).padStart(64, "0");
const uuid = (n: number) => `0a1b2c3d-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const notice = (n: number): JsonObject => ({
  id: hex(n),
  kind: "comment",
  entryId: uuid(n),
  targetId: uuid(100 + n),
  targetKind: "post",
  author: "سارا",
  createdAt: 1_760_000_000_000 + n,
  read: false,
});

const moved = recordIntoView();

// The page's 300 ms and 30 s reads wait on this clock: none comes in while the test looks.
let restore: () => void;
beforeEach(() => {
  restore = overridePlatform({ clock: new ManualClock(), lifecycle: new ControlledAppLifecycle("resumed") });
});
afterEach(() => restore());

it("brings the failure of a tapped notice into view, but not a failed read of the list", async () => {
  const { transport, calls } = scripted();
  const view = render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <TavikgramNotificationsPage transport={transport} noticeId={null} feedPage={() => null} />
    </ThemeProvider>,
  );
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  await waitFor(() => expect(calls.map((call) => call.kind)).toEqual(["notifications"]));
  const items = Array.from({ length: 12 }, (_, index) => notice(index + 1));
  await act(async () => {
    calls[0]!.answer({ ok: true, version: 1, items, unreadCount: items.length });
    await settle();
  });
  fireEvent.click(key(`tavikgram-notice-${hex(12)}`)!);
  expect(calls[1]).toMatchObject({ kind: "notice", request: { room: hex(12) } });
  await act(async () => {
    calls[1]!.fail(new Error("offline"));
    await settle();
  });
  const failure = key("tavikgram-notices-error")!;
  expect(failure.textContent).toContain(noticeOpenFailedText[0]);
  expect(moved).toEqual([failure]);

  fireEvent.click(key("tavikgram-notices-retry")!);
  await act(async () => {
    calls[2]!.fail(new Error("offline"));
    await settle();
  });
  expect(key("tavikgram-notices-error")!.textContent).toContain(noticesLoadFailedText[0]);
  expect(moved).toHaveLength(1);
});
