/*
 * Renders feed cards over a hand-filled page state and drives the sheets and the quote jump of
 * `useFeedSheets` through them. `Page` passes the hook's openers to the cards in `host` and places
 * `sheets.view` once after them, so a click on a card changes the hook's state and the sheet
 * appears in the same tree. The tests then disturb the page from outside, by an activity reason, a
 * new action generation or a rerender of the surrounding scope, and look at what stays open and
 * whether `load` runs.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import { AuthenticatedActivityScope } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { localizedTavikTheme, TavikStyle } from "../../design";
import type { SocialTransport } from "../social-transport";
import { SocialFeedIndex } from "../records/social-feed-index";
import { FeedCard } from "./feed-card";
import { missingQuoteText, useFeedSheets } from "./feed-card-sheets";
import { PairSocialPageState } from "./pair-social-page-state";

// The author and thread sheets a card opens, and the jump to a quoted room message.

const made: PairSocialPageState[] = [];
afterEach(() => {
  // Takes the states out of the array while disposing them, so the next test starts with an empty
  // list.
  for (const state of made.splice(0)) state.dispose();
});
const scrolled = vi.fn();
beforeEach(() => {
  // The mock is shared by all tests and sits on the prototype, so earlier jumps would otherwise
  // count in the next test.
  scrolled.mockClear();
  Element.prototype.scrollIntoView = scrolled;
});

function pageState(kind: string, items: JsonObject[], snack = vi.fn()) {
  // Its `social` never settles, so no reply can replace the items put in below.
  const transport = {
    valid: true,
    unifiedMessenger: false,
    social: vi.fn(() => new Promise<JsonObject>(() => undefined)),
  } as unknown as SocialTransport;
  const state = new PairSocialPageState(
    { transport, kind, title: "t", room: kind === "message" ? "r1" : null, snack },
    { clock: new ManualClock(), lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(state);
  // Viewer, items and `loaded` are set directly and stand for a finished first load.
  state.viewer = { role: "student" };
  state.items = items;
  state.loaded = true;
  return { state, snack };
}

/**
 * Shows only the id of the post it was given, enough to tell which thread the sheet holds without
 * drawing a second real page.
 */
const threadPage = (props: { post?: JsonObject | null }) => (
  <div data-key="thread-page" data-post={String(props.post?.id)} />
);

function Page({ state }: { state: PairSocialPageState }) {
  // Redraws the page when the state notifies; without it the sheets would not follow
  // `activityChanged`.
  useListenable(state, state.getSnapshot);
  const sheets = useFeedSheets(state, false, threadPage);
  const host = {
    state,
    english: false,
    saved: null,
    savedLoading: false,
    menu: () => undefined,
    focusComposer: () => undefined,
    ...sheets,
  };
  return (
    <>
      {state.items.map((item) => (
        <FeedCard key={String(item.id)} host={host} item={item} />
      ))}
      {sheets.view}
    </>
  );
}

/**
 * `active` is what the sheets read through `useActivityReason`. First draw and rerender both come
 * from this function, so React sees the same tree and keeps the hook's state when only `active`
 * changes.
 */
const tree = (state: PairSocialPageState, active = true) => (
  <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
    <AuthenticatedActivityScope
      active={active}
      continuation={false}
      preservesSelection
      retainsWorkspace
      reason="locked"
    >
      <Page state={state} />
    </AuthenticatedActivityScope>
  </ThemeProvider>
);
const shown = (state: PairSocialPageState) => render(tree(state));
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const post: JsonObject = {
  id: "p1",
  kind: "post",
  text: "سلام",
  author: "سارا احمدی",
  authorRole: "advisor",
  authorBio: "مشاور ریاضی",
  commentCount: 2,
};

describe("the author sheet", () => {
  it("shows the author through a pause and a lock of the page, and nothing once the page ends", () => {
    const { state } = pageState("post", [post]);
    shown(state);
    fireEvent.click(screen.getAllByRole("button", { name: "سارا احمدی" })[0]!);
    expect(key("feed-author-name")?.textContent).toBe("سارا احمدی");
    expect(key("feed-author-sheet")?.textContent).toContain("مشاور ریاضی");
    // The sheet's content depends on `state.locked` and on the transport it was opened with. None
    // of these reasons may upset either, the one named "locked" included; only "ended" below
    // empties the sheet.
    for (const reason of ["away", "re-reading", "locked"] as const) {
      act(() => state.activityChanged(reason));
      expect(key("feed-author-name")?.textContent).toBe("سارا احمدی");
      act(() => state.activityChanged("in-use"));
      expect(key("feed-author-name")?.textContent).toBe("سارا احمدی");
    }
    act(() => state.activityChanged("ended"));
    expect(key("feed-author-name")).toBeNull();
  });
});

describe("the thread sheet", () => {
  it("holds the post's thread page, stays over a tap beside it, and reads again once closed", () => {
    const { state } = pageState("post", [post]);
    const load = vi.spyOn(state, "load");
    shown(state);
    fireEvent.click(key("magazine-comments-link-p1")!);
    const sheet = key("feed-thread-sheet")!;
    expect(sheet.querySelector('[data-key="thread-page"]')?.getAttribute("data-post")).toBe("p1");
    // The drawer reports this as a `backdropClick`, which its `onClose` ignores.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(key("feed-thread-sheet")).not.toBeNull();
    fireEvent.keyDown(sheet, { key: "Escape" });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("is put away while the workspace is not in use, its page kept, and comes back with it", async () => {
    const { state } = pageState("post", [post]);
    const view = shown(state);
    fireEvent.click(key("magazine-comments-link-p1")!);
    // Keeps the node itself, so the end of the test can tell a page that was kept from one that
    // was drawn anew.
    const page = key("feed-thread-sheet")!.querySelector('[data-key="thread-page"]');
    expect(page).not.toBeNull();
    view.rerender(tree(state, false));
    // Off the screen, over the app's lock as over anything else.
    // The sheet slides away on the browser's own timers.
    await vi.waitFor(() => expect(key("feed-thread-sheet")?.closest('[aria-hidden="true"]')).not.toBeNull(), {
      timeout: 5_000,
    });
    expect(page!.isConnected).toBe(true);
    view.rerender(tree(state, true));
    expect(key("feed-thread-sheet")?.closest('[aria-hidden="true"]')).toBeNull();
    // The same node, not merely an equal one: a remounted page would have lost what was typed in
    // it.
    expect(key("feed-thread-sheet")!.querySelector('[data-key="thread-page"]')).toBe(page);
  });

  it("does not read again when the page moved on while it was open", () => {
    const { state } = pageState("post", [post]);
    const load = vi.spyOn(state, "load");
    shown(state);
    fireEvent.click(key("magazine-comments-link-p1")!);
    act(() => {
      // The sheet remembers the generation it was opened with. Raising it makes the comparison in
      // `closeThread` fail, so closing skips the read.
      state.actionGeneration++;
      state.rebuild();
    });
    fireEvent.keyDown(key("feed-thread-sheet")!, { key: "Escape" });
    expect(load).not.toHaveBeenCalled();
  });
});

describe("jumping to a quoted message", () => {
  const message = (id: string, extra: JsonObject = {}): JsonObject => ({
    id,
    kind: "message",
    text: `t-${id}`,
    author: "مریم",
    createdAt: 1_767_000_000_000,
    ...extra,
  });

  // In the first row the parent `m1` is itself an item of the page, so its element can be found.
  // In the second the quoted `m0` exists only as the copy inside `m2`, so `jumpToReply` has no
  // element and notifies instead.
  it.each([
    ["scrolls to a loaded parent", message("m2", { parent: "m1" }), true],
    ["says so when only the copy is there", message("m2", { replyTo: { id: "m0", text: "قدیمی" } }), false],
  ])("%s", (_, reply, found) => {
    const { state, snack } = pageState("message", [reply, message("m1")]);
    state.feedIndex = new SocialFeedIndex(state.items);
    shown(state);
    fireEvent.click(key("quote-m2")!);
    // One of the two happens, never both: a jump that scrolls says nothing, and one that fails
    // does not scroll.
    expect(scrolled).toHaveBeenCalledTimes(found ? 1 : 0);
    expect(snack).toHaveBeenCalledTimes(found ? 0 : 1);
    if (!found) expect(snack).toHaveBeenCalledWith(missingQuoteText);
  });
});
