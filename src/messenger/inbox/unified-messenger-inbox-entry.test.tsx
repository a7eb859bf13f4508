/*
 * Checks the inbox's tile form twice: alone, for what it shows at a given unread total, and inside
 * a real Navigator, for what a tap on it leads to. Elements are found through their data-key in
 * the whole document, so each test needs the previous one's drawing removed first.
 */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { UnifiedMessengerInbox } from "./unified-messenger-inbox";
import { UnifiedMessengerInboxEntry, inboxEntryTexts } from "./unified-messenger-inbox-entry";

// Without this, a tile left by an earlier test would be the first match for key().
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

/**
 * Draws the tile in a theme and returns its element. Passing null for the total stands for a reply
 * that carried none.
 */
function entry(unreadTotal: number | null, onOpen: (() => void) | null = () => undefined) {
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <UnifiedMessengerInboxEntry unreadTotal={unreadTotal} onOpen={onOpen} />
    </ThemeProvider>,
  );
  return key("unified-inbox-open")!;
}

describe("the inbox's entry tile", () => {
  test.each([
    ["an unread total shows its mark", 4, true],
    ["no unread message shows the plain mark", 0, false],
    ["a reply without a total shows the plain mark", null, false],
  ])("%s", (_name, total, marked) => {
    const tile = entry(total);
    expect(tile.textContent).toContain(inboxEntryTexts.title);
    expect(tile.textContent).toContain(inboxEntryTexts.subtitle);
    // The unread dot and the outlined icon exclude each other, so both are checked against the
    // same flag.
    expect(tile.querySelector('[data-key="messenger-unread-dot"]') !== null).toBe(marked);
    expect(tile.querySelector('[data-testid="ForumOutlinedIcon"]') !== null).toBe(!marked);
  });

  test("a tap opens the full inbox", () => {
    const onOpen = vi.fn();
    fireEvent.click(entry(2, onOpen));
    expect(onOpen).toHaveBeenCalledOnce();
  });
});

test("the inbox in its entry form draws only the tile, whose tap pushes the full inbox", () => {
  const session = new ValueNotifier<AppIdentitySession>(testIdentity({ role: "student" }));
  const inbox = (
    <UnifiedMessengerInbox origin="https://tavik.test" session={session} leaseFactory={null} entryTile />
  );
  // One initial route, so a length of 2 after the tap proves a push and not a replacement.
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => inbox)] });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  expect(key("unified-messenger-inbox")).toBeNull();
  fireEvent.click(key("unified-inbox-open")!);
  expect(navigator.routes).toHaveLength(2);
  expect(key("unified-messenger-inbox")).not.toBeNull();
  expect(key("inbox-search")).not.toBeNull();
});
