/*
 * Checks which entries the overflow menu lists for a page's state, and whether a choice from it
 * still acts after the page has changed. `pageOf` prepares a page with the kind, target and
 * permissions a case needs; the entry tests hand it straight to `overflowEntries`, while the
 * header and row tests render it and click controls by their `data-key`. Spies replace the actions
 * behind those clicks, so the tests count calls. Plain page fields are set directly, which redraws
 * nothing by itself, so a test reads the entries again, notifies the page or rerenders where the
 * drawn result matters.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { unservedConversationPages } from "../../../tests/support/unserved-conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { useListenable } from "../../core/use-listenable";
import type { MessengerSnapshot } from "../client/unified-messenger-client";
import type { UnifiedConversation } from "../core/unified-conversation";
import { WorkActionsRow } from "./conversation-action-views";
import { ConversationHeader, overflowEntries } from "./conversation-page-header";
import { screenMeasures } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// What the header and its menu offer for the page's state, in their order, and what a choice
// made after the page moved on does.

const { pageWith } = unservedConversationPages();

/** The page of `kind` and `targetId` for `role`, opened on a conversation that allows everything. */
function pageOf({
  kind = "privateAdvisor",
  targetId = "u-1001",
  role = "student",
  reportsBuilder = null,
  allowed = () => true,
}: {
  kind?: string;
  targetId?: string;
  role?: "student" | "advisor";
  reportsBuilder?: (() => unknown) | null;
  allowed?: (capability: string) => boolean;
} = {}): UnifiedMessengerPageState {
  const page = pageWith();
  page.inputs.session.value = testIdentity({ id: "u-1001", role, studentKind: null });
  // The inputs become a copy with three members replaced; the session holder filled above is
  // carried over by reference.
  Object.assign(page, { inputs: { ...page.inputs, kind, targetId, reportsBuilder } });
  // A spread takes own properties and leaves prototype methods behind, so `allows` is supplied
  // here as a plain function that lets a case decide by capability name.
  page.conversation = {
    ...(page.conversation as object),
    kind,
    targetId,
    allows: allowed,
  } as unknown as UnifiedConversation;
  return page;
}

const values = (page: UnifiedMessengerPageState, compact: boolean) =>
  overflowEntries(page, compact).map((entry) => entry.value);

describe("the overflow menu's entries", () => {
  // `toEqual` compares the arrays place by place, so a changed order fails as well as a missing
  // entry. In the last row just `search` is allowed: `queue` needs `text` and drops out, the null
  // builder drops `reports`, and `refresh`, `media-storage` and `info` stay because they ask for
  // no capability.
  it.each<[string, Parameters<typeof pageOf>[0], boolean, string[]]>([
    [
      "a compact private conversation",
      {},
      true,
      ["keyboard-search", "keyboard-call", "queue", "refresh", "media-storage", "info"],
    ],
    [
      "a compact work conversation with an archive",
      { kind: "work", reportsBuilder: () => "archive" },
      true,
      ["keyboard-search", "keyboard-study", "queue", "refresh", "media-storage", "reports", "info"],
    ],
    [
      "a work conversation with room for its row",
      { kind: "work", reportsBuilder: () => "archive" },
      false,
      ["queue", "refresh", "media-storage", "reports", "info"],
    ],
    [
      "a public group a student may leave",
      { kind: "group", targetId: "physics-12" },
      false,
      ["queue", "refresh", "media-storage", "leave-group", "info"],
    ],
    [
      "the leaders' group of a student",
      { kind: "group", targetId: "leaders" },
      false,
      ["queue", "refresh", "media-storage", "info"],
    ],
    [
      "a read-only work conversation without the study start",
      { kind: "work", allowed: (capability) => capability === "search" },
      true,
      ["keyboard-search", "refresh", "media-storage", "info"],
    ],
  ])("for %s", (_, given, compact, expected) => {
    expect(values(pageOf(given), compact)).toEqual(expected);
  });

  // `reports` depends on the builder alone, not on `opened`, so it is offered here even on a
  // compact page whose search, queue and media entries are held back.
  it("before the conversation opened holds only refresh, information and a host's archive", () => {
    const page = pageOf({ kind: "work", reportsBuilder: () => "archive" });
    page.opened = false;
    page.conversation = null;
    expect(values(page, true)).toEqual(["refresh", "reports", "info"]);
  });

  it("enables the study start only while the start may be sent", () => {
    const page = pageOf({ kind: "work" });
    // Entries are plain values computed at the call, so the list is built anew for each look; a
    // kept entry would still show the old `enabled`.
    const study = () => overflowEntries(page, true).find((entry) => entry.value === "keyboard-study");
    expect(study()?.enabled).toBe(page.writable);
    // Pins the value compared above, which would also match if both sides were false.
    expect(page.writable).toBe(true);
    page.delivering = true;
    expect(study()?.enabled).toBe(false);
  });

  it("enables leaving the group only while nothing of the page is being sent", () => {
    const page = pageOf({ kind: "group", targetId: "physics-12" });
    const leave = () => overflowEntries(page, false).find((entry) => entry.value === "leave-group");
    expect(leave()?.enabled).toBe(true);
    page.queueBusy = true;
    expect(leave()?.enabled).toBe(false);
  });
});

/**
 * Stands in for the page's view. `ConversationHeader` does not subscribe to the page itself, so
 * the subscription here is what redraws it when the page notifies. The `snapshot` default is read
 * again at each render; passing one lets a test draw the header with a stale snapshot.
 */
function Header({
  page,
  compact = false,
  snapshot = page.client.snapshot(),
}: {
  page: UnifiedMessengerPageState;
  compact?: boolean;
  /** The client's snapshot as the build saw it. */
  snapshot?: MessengerSnapshot;
}) {
  useListenable(page, page.getSnapshot);
  const measures = screenMeasures({
    width: compact ? 800 : 390,
    height: compact ? 390 : 800,
    screenWidth: compact ? 800 : 390,
    screenHeight: compact ? 390 : 800,
    textScale: 1,
    topInset: 0,
    bottomInset: 0,
    embedded: false,
    inShell: false,
    replying: false,
    keyboardHeight: 0,
    emojiSearchFocused: false,
  });
  const client = page.client;
  return (
    <ConversationHeader
      state={page}
      measures={measures}
      width={compact ? 800 : 390}
      accent={0xff336699}
      title="سارا احمدی"
      label="کارکرد – گزارش و گفتگو"
      showBack
      accessory={null}
      shellAction={null}
      client={client}
      snapshot={snapshot}
      retry={() => {}}
      onInfo={() => {}}
    />
  );
}

/**
 * Searches the whole document because the menu's entries are rendered in a portal, outside the
 * header's own element.
 */
const control = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

describe("the header", () => {
  it("opens the archive from the menu under the latest build, and not once the page moved on", async () => {
    const page = pageOf({ kind: "work", reportsBuilder: () => "archive" });
    const show = vi.spyOn(page, "showReports").mockResolvedValue();
    render(<Header page={page} />);
    fireEvent.click(control("conversation-menu")!);
    fireEvent.click(control("conversation-menu-reports")!);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]![0]).toMatchObject({
      builder: page.effectiveReportsBuilder,
      client: page.client,
      generation: page.pageGeneration,
    });

    fireEvent.click(control("conversation-menu")!);
    act(() => page.showNotice("")); // a redraw under a new generation
    page.pageGeneration++;
    // The archive choice compares the capture taken at opening with the latest drawn one, not with
    // the page. Without this redraw both would still hold the old generation and the choice would
    // go through; with it they differ by one and the choice is dropped.
    act(() => page.showNotice(""));
    fireEvent.click(control("conversation-menu-reports")!);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("starts the study from the compact menu", () => {
    const page = pageOf({ kind: "work" });
    const start = vi.spyOn(page.studyStart, "start").mockResolvedValue(true);
    render(<Header page={page} compact />);
    fireEvent.click(control("conversation-menu")!);
    fireEvent.click(control("conversation-menu-keyboard-study")!);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("leaves the group from the menu once the frame ended, only while the menu's page is current", async () => {
    const page = pageOf({ kind: "group", targetId: "physics-12" });
    const leave = vi.spyOn(page.groupLeave, "leavePublicGroup").mockResolvedValue();
    render(<Header page={page} />);
    fireEvent.click(control("conversation-menu")!);
    fireEvent.click(control("conversation-menu-leave-group")!);
    // The leave waits for the frame's end before it checks the menu's capture, so the count is
    // read after that same wait.
    await act(() => page.endOfFrame());
    expect(leave).toHaveBeenCalledTimes(1);

    fireEvent.click(control("conversation-menu")!);
    fireEvent.click(control("conversation-menu-leave-group")!);
    // Raised between the choice and the frame's end. The check reads the page's generation
    // directly, so no redraw is needed for the old capture to be refused.
    page.pageGeneration++;
    await act(() => page.endOfFrame());
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("leaves the group from a menu opened under a build older than the client's open conversation", async () => {
    const page = pageOf({ kind: "group", targetId: "physics-12" });
    const leave = vi.spyOn(page.groupLeave, "leavePublicGroup").mockResolvedValue();
    // Drawn before the client's last change (the conversation it took up), and not drawn again since.
    const drawn = page.client.snapshot();
    // Opening the menu swaps the drawn snapshot for the client's present one. If the capture kept
    // this altered conversation id, it would no longer match the client at the frame's end and the
    // leave would be dropped.
    render(<Header page={page} snapshot={{ ...drawn, conversationId: `${drawn.conversationId}-before` }} />);
    fireEvent.click(control("conversation-menu")!);
    fireEvent.click(control("conversation-menu-leave-group")!);
    await act(() => page.endOfFrame());
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("opens the information sheet from the avatar once the conversation opened", () => {
    const page = pageOf();
    const profile = vi.spyOn(page, "showProfile").mockResolvedValue();
    page.opened = false;
    const view = render(<Header page={page} />);
    fireEvent.click(control("conversation-avatar")!);
    expect(profile).not.toHaveBeenCalled();
    page.opened = true;
    // Setting `opened` notifies nobody, so the avatar stays disabled until this rerender.
    view.rerender(<Header page={page} />);
    fireEvent.click(control("conversation-avatar")!);
    expect(profile).toHaveBeenCalledTimes(1);
  });
});

describe("the work actions row", () => {
  it("starts the study while it may be sent and opens the archive it was given", () => {
    const page = pageOf({ kind: "work" });
    const start = vi.spyOn(page.studyStart, "start").mockResolvedValue(true);
    const reports = vi.fn();
    const view = render(<WorkActionsRow state={page} reports={reports} />);
    fireEvent.click(control("conversation-study-start")!);
    fireEvent.click(control("conversation-work-reports")!);
    expect(start).toHaveBeenCalledTimes(1);
    expect(reports).toHaveBeenCalledTimes(1);
    page.delivering = true;
    view.rerender(<WorkActionsRow state={page} reports={reports} />);
    expect((control("conversation-study-start") as HTMLButtonElement).disabled).toBe(true);
  });

  it("offers no study start where the conversation does not let its student start", () => {
    // With the study start refused and no archive given, the row has nothing to hold, so the whole
    // row is absent rather than drawn empty.
    const page = pageOf({ kind: "work", allowed: (capability) => capability !== "studyStart" });
    render(<WorkActionsRow state={page} reports={null} />);
    expect(control("conversation-work-actions")).toBeNull();
  });
});
