import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { ControlledAppLifecycle } from "../../platform";
import type { UnifiedConversation } from "../core/unified-conversation";
import { UnifiedMessage } from "../core/unified-message";
import { messengerDisplaySettings as settings } from "../views/messenger-display-settings";
import { bubble } from "./conversation-bubble";
import { bubbleShowsAuthor, displayedMessageAuthor, dividerAbove } from "./conversation-bubble-rules";
import { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The page's rows: day dividers on Tehran days, author labels, the placeholder before the service
// re-confirms a row, group avatars and the guard every gesture passes.

const pages: UnifiedMessengerPageState[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

let seq = 0;
function message(
  fields: {
    createdAt?: string;
    own?: boolean;
    author?: string;
    deleted?: boolean;
    reactions?: { emoji: string; count: number; mine: boolean }[];
  } = {},
) {
  seq++;
  return UnifiedMessage.parse({
    id: `text:m${seq}`,
    text: `پیام ${seq}`,
    own: fields.own ?? false,
    author: fields.author ?? "علی محمدی",
    createdAt: fields.createdAt ?? "2026-12-21T08:00:00.000Z",
    kind: "message",
    revision: 1,
    editedAt: null,
    deleted: fields.deleted ?? false,
    attachment: null,
    image: null,
    report: null,
    reply: null,
    forwarded: null,
    seen: false,
    readByMe: false,
    reactions: fields.reactions ?? [],
  });
}

function pageOf(
  kind: string,
  targetId: string,
  messages: UnifiedMessage[],
  binding: Record<string, unknown> = {},
): UnifiedMessengerPageState {
  const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", studentKind: null }));
  const page = new UnifiedMessengerPageState(
    { origin: "https://127.0.0.1:9", session, kind, targetId, clientFactory: null },
    { lifecycle: new ControlledAppLifecycle("resumed") },
  );
  pages.push(page);
  page.conversation = {
    kind,
    targetId,
    binding,
    allows: () => true,
    storageKey: () => "key",
  } as unknown as UnifiedConversation;
  page.messages = messages;
  page.opened = true;
  return page;
}

describe("day dividers", () => {
  // Newest first; Tehran is 3:30 ahead of UTC, so 20:30 UTC is midnight there.
  it.each<[string, string[], boolean[]]>([
    [
      "one day shares one divider above the older",
      ["2026-12-21T10:00:00.000Z", "2026-12-21T08:00:00.000Z"],
      [false, true],
    ],
    [
      "just after midnight Tehran time starts a day",
      ["2026-12-21T20:31:00.000Z", "2026-12-21T20:29:00.000Z"],
      [true, true],
    ],
    [
      "before midnight Tehran time is the same day",
      ["2026-12-21T20:29:00.000Z", "2026-12-20T20:31:00.000Z"],
      [false, true],
    ],
    ["the oldest loaded message always has one", ["2026-12-21T08:00:00.000Z"], [true]],
  ])("%s", (_, times, expected) => {
    const page = pageOf(
      "privateAdvisor",
      "u-1001",
      times.map((createdAt) => message({ createdAt })),
    );
    expect(times.map((__, index) => dividerAbove(page, index))).toEqual(expected);
  });

  it("draws no divider above a row that waits for re-confirmation", () => {
    const [newer, older] = [
      message({ createdAt: "2026-12-22T08:00:00.000Z" }),
      message({ createdAt: "2026-12-21T08:00:00.000Z" }),
    ];
    const page = pageOf("privateAdvisor", "u-1001", [newer!, older!]);
    page.confirmationTracking = true;
    page.confirmedIds = new Set([newer!.id]);
    expect([dividerAbove(page, 0), dividerAbove(page, 1)]).toEqual([true, false]);
  });
});

describe("author labels", () => {
  it.each([
    ["group", true, true],
    ["group", false, true],
    ["privateAdvisor", true, false],
    ["privateAdvisor", false, true],
    ["work", true, false],
  ])("in a %s conversation an own=%s message shows its author: %s", (kind, own, shown) => {
    expect(bubbleShowsAuthor(kind, own)).toBe(shown);
  });

  it("names the advisors' manager by her one label and leaves own and group authors as received", () => {
    const spelling = `خانم ${settings.advisorsManagerSurname}`;
    const label = `خانم ${settings.advisorsManagerFullName} مدیریت مشاورین`;
    const page = pageOf("managementDirect", "u-1006", [], { managerId: "u-1006" });
    expect(displayedMessageAuthor(page, message({ author: spelling }))).toBe(label);
    expect(displayedMessageAuthor(page, message({ own: true, author: spelling }))).toBe(spelling);
    expect(displayedMessageAuthor(pageOf("group", "r-1", []), message({ author: spelling }))).toBe(spelling);
  });

  it("shows the author in a group bubble, own messages included", () => {
    const own = message({ own: true, author: "سارا احمدی" });
    const page = pageOf("group", "r-1", [own]);
    render(<>{bubble(page, own)}</>);
    expect(screen.getByText("سارا احمدی")).toBeTruthy();
  });
});

describe("reactions", () => {
  it("counts each reaction in Persian digits", () => {
    const m = message({
      reactions: [
        { emoji: "👍", count: 12, mine: true },
        { emoji: "🔥", count: 3, mine: false },
      ],
    });
    render(<>{bubble(pageOf("privateAdvisor", "u-1001", [m]), m)}</>);
    const chips = [...document.querySelectorAll('[data-key="conversation-reactions"] .MuiChip-label')];
    expect(chips.map((chip) => chip.textContent)).toEqual(["👍 ۱۲", "🔥 ۳"]);
  });
});

describe("placeholders", () => {
  it("shows the check button at the row's former height until the service confirms the row", () => {
    const m = message();
    const page = pageOf("privateAdvisor", "u-1001", [m]);
    page.confirmationTracking = true;
    page.rowHeights.set(m.id, 123);
    const refresh = vi.spyOn(page, "refresh").mockResolvedValue();
    const { rerender } = render(<>{bubble(page, m)}</>);
    const row = document.querySelector<HTMLElement>('[data-key="conversation-check-message"]')!;
    expect(row.style.height === "123px" || getComputedStyle(row).height === "123px").toBe(true);
    expect(screen.queryByText(m.text)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "بررسی پیام" }));
    expect(page.prioritizedId).toBe(m.id);
    expect(refresh).toHaveBeenCalledOnce();

    page.refreshing = true;
    rerender(<>{bubble(page, m)}</>);
    expect((screen.getByRole("button", { name: "بررسی پیام" }) as HTMLButtonElement).disabled).toBe(true);

    page.refreshing = false;
    page.confirmedIds.add(m.id);
    rerender(<>{bubble(page, m)}</>);
    expect(screen.queryByRole("button", { name: "بررسی پیام" })).toBeNull();
    expect(screen.getByText(m.text)).toBeTruthy();
  });
});

describe("group avatars", () => {
  it.each([
    ["a group", "r-1", false, 1],
    ["the anonymous group", "anonymous", false, 0],
    ["a deleted message in a group", "r-1", true, 0],
  ])("%s", (_, target, deleted, avatars) => {
    const m = message({ deleted });
    const page = pageOf("group", target, [m]);
    render(<>{bubble(page, m)}</>);
    expect(document.querySelectorAll('[data-key="conversation-avatar"]').length).toBe(avatars);
  });

  it("puts others' avatars on the left and own ones on the right", () => {
    const theirs = message();
    const mine = message({ own: true });
    const page = pageOf("group", "r-1", [mine, theirs]);
    render(
      <>
        {bubble(page, theirs)}
        {bubble(page, mine)}
      </>,
    );
    const rows = [...document.querySelectorAll('[data-key="conversation-group-row"]')];
    expect(rows.map((row) => row.getAttribute("dir"))).toEqual(["ltr", "ltr"]);
    expect(rows[0]!.firstElementChild!.querySelector('[data-key="conversation-avatar"]')).not.toBeNull();
    expect(rows[1]!.lastElementChild!.querySelector('[data-key="conversation-avatar"]')).not.toBeNull();
  });
});
