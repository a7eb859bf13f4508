/*
 * Draws the post card, the comment row and the exact target panel over a hand-filled page state,
 * presses their controls and checks what is sent, held back or shown. `pageState` gives the state
 * a fake transport, a manual clock and a frame scheduler that draws only on demand, and `host`
 * supplies spies for the callbacks a page would bring. The double tap cases depend on order: a
 * press goes through `state.presses` first, the card's control is pressed while that one still
 * holds, and after `settled` the same control is pressed again.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import { FrameScheduler } from "../../core/navigation";
import { doubleTapMs } from "../../core/press-guard";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../design";
import type { SocialTransport } from "../social-transport";
import { ExactTargetPanel } from "./exact-target-panel";
import { FeedCard, type FeedCardHost } from "./feed-card";
import { PairSocialPageState } from "./pair-social-page-state";
import { SocialFeedIndex } from "../records/social-feed-index";

// The card forms drawn over a page state on a plain transport (no photos are read).

const made: PairSocialPageState[] = [];
afterEach(() => {
  // Empties the list while disposing, so a state is disposed once only.
  for (const state of made.splice(0)) state.dispose();
});

/**
 * By default `social` never answers; a test that needs an action to succeed or fail passes its
 * own.
 */
function pageState(
  kind: string,
  viewer: JsonObject,
  items: JsonObject[],
  social: () => Promise<JsonObject> = () => new Promise<JsonObject>(() => undefined),
) {
  const transport = {
    valid: true,
    unifiedMessenger: false,
    social: vi.fn(social),
  } as unknown as SocialTransport;
  // Neither the clock nor the frames below move by themselves, so a press guard stays closed until
  // a test calls `settled`, however slowly the test runs.
  const clock = new ManualClock();
  const frames = new FrameScheduler(() => undefined);
  const state = new PairSocialPageState(
    { transport, kind, title: "t" },
    { clock, frames, lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(state);
  state.viewer = viewer;
  state.items = items;
  state.loaded = true;
  /** The page's new state drawn and a double tap's time gone. */
  const settled = () => {
    // The new state is drawn before the time is advanced; a press is taken again only once both
    // have happened.
    frames.drawFrame();
    clock.advance(doubleTapMs);
  };
  return { state, transport, settled };
}

/**
 * The return type names `menu` and `openThread` as mocks, so tests can check their calls, while
 * the object still has to satisfy `FeedCardHost`.
 */
function host(
  state: PairSocialPageState,
): FeedCardHost & { menu: ReturnType<typeof vi.fn>; openThread: ReturnType<typeof vi.fn> } {
  return {
    state,
    english: false,
    saved: null,
    savedLoading: false,
    menu: vi.fn<(item: JsonObject) => void>(),
    openAuthor: vi.fn(),
    openThread: vi.fn<(item: JsonObject) => void>(),
    jumpToReply: vi.fn(),
    focusComposer: vi.fn(),
  } satisfies FeedCardHost;
}

const shown = (node: ReactNode) =>
  render(<ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>{node}</ThemeProvider>);
/**
 * Searches the whole document, not one render, so a card left mounted would also be found.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

describe("the post card", () => {
  const post = (extra: JsonObject = {}): JsonObject => ({
    id: "p1",
    kind: "post",
    text: "سلام",
    author: "سارا",
    ...extra,
  });

  it("labels a supervisor's post with the product name and shows the bonus only above 0", () => {
    const { state } = pageState("post", { role: "student" }, []);
    const view = shown(
      <FeedCard host={host(state)} item={post({ authorRole: "supervisor", displayLikeBonus: 0 })} />,
    );
    expect(view.container.textContent).toContain("تیوک");
    expect(key("magazine-like-bonus")).toBeNull();
    // A rerender replaces the root element, so the theme has to be given again around the card.
    view.rerender(
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
        <FeedCard host={host(state)} item={post({ displayLikeBonus: 3 })} />
      </ThemeProvider>,
    );
    expect(key("magazine-like-bonus")).not.toBeNull();
  });

  it("offers the thread without a count, and only writing at 0", () => {
    const { state } = pageState("post", { role: "student" }, []);
    // The item has no `commentCount`, which means unknown and not empty, so the link to the thread
    // stays.
    const view = shown(<FeedCard host={host(state)} item={post()} />);
    expect(key("magazine-comments-link-p1")).not.toBeNull();
    // The first card must go before the second is drawn: both use the id `p1`, and its link would
    // still be found.
    view.unmount();
    shown(<FeedCard host={host(state)} item={post({ commentCount: 0 })} />);
    expect(key("magazine-comments-link-p1")).toBeNull();
    expect(key("magazine-write-p1")).not.toBeNull();
  });

  it("does nothing from a card built before the page moved on", () => {
    const { state, transport } = pageState("post", { role: "student" }, []);
    const page = host(state);
    shown(<FeedCard host={page} item={post({ commentCount: 2 })} />);
    // The card is not drawn again after this, so it still carries the guard of the older
    // generation, and both presses below must come to nothing.
    state.actionGeneration++;
    fireEvent.click(key("magazine-like-p1")!);
    fireEvent.click(key("magazine-comments-link-p1")!);
    // Only a "post" call with a second argument is ruled out, as that is the form in which an
    // action is sent.
    expect(transport.social).not.toHaveBeenCalledWith("post", expect.anything());
    expect(page.openThread).not.toHaveBeenCalled();
  });

  it("sends the heart from a current card", () => {
    const { state, transport } = pageState("post", { role: "student" }, []);
    shown(<FeedCard host={host(state)} item={post()} />);
    fireEvent.click(key("magazine-like-p1")!);
    // The item has no `mine`, so `reactionToggle` gives the heart; with the heart already there
    // the emoji would be null.
    expect(transport.social).toHaveBeenCalledWith("post", {
      room: null,
      action: { action: "reaction", id: "p1", emoji: "\u2764\ufe0f" },
    });
  });
});

describe("a double tap on a toggle", () => {
  // The action ends within the double tap: the second tap meets the new state.
  const accepted = () => Promise.resolve<JsonObject>({ ok: true });
  const item = (kind: string): JsonObject => ({
    id: "p1",
    kind,
    text: "سلام",
    author: "سارا",
    commentCount: 0,
  });
  // Counts only calls that carry an action, so plain reads of the page do not disturb the numbers.
  const reactions = (transport: SocialTransport) =>
    vi
      .mocked(transport.social)
      .mock.calls.filter((call) => (call[1] as JsonObject | undefined)?.action != null);

  it.each([
    ["the post's like", false, "magazine-like-p1"],
    ["a comment's like", true, "comment-like-p1"],
  ])(
    "on %s: a press while the like has just changed sends nothing; once drawn and the time gone it sends",
    async (...row) => {
      const [, comment, control] = row;
      const { state, transport, settled } = pageState("post", { role: "student" }, [], accepted);
      // The same item is drawn as a post or as a comment row. The controls have different keys,
      // but both presses are guarded under `like-p1`.
      shown(<FeedCard host={host(state)} item={item("post")} comment={comment} />);
      // The first tap's like has just been confirmed.
      await state.presses.press("like-p1", () => true);
      // Held back although the earlier press has already succeeded: the state has not been drawn
      // since, and the clock stands still.
      fireEvent.click(key(control)!);
      expect(reactions(transport)).toHaveLength(0);
      settled();
      fireEvent.click(key(control)!);
      expect(reactions(transport)).toHaveLength(1);
    },
  );

  it("the post's save takes its presses through the same guard", async () => {
    const { state, settled } = pageState("post", { role: "student" }, [], accepted);
    // Replaced so that the test sees only whether the guard lets the press through to `savePost`.
    const save = vi.spyOn(state, "savePost").mockResolvedValue(true);
    shown(<FeedCard host={{ ...host(state), saved: new Set<string>() }} item={item("post")} />);
    // Saving is guarded under a name of its own, apart from `like-p1`.
    await state.presses.press("save-p1", () => true);
    fireEvent.click(key("magazine-save-p1")!);
    expect(save).not.toHaveBeenCalled();
    settled();
    fireEvent.click(key("magazine-save-p1")!);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("after a refused like the next press acts at once: a retry is no double tap", async () => {
    const refused = () => Promise.reject(new Error("offline"));
    const { state, transport } = pageState("post", { role: "student" }, [], refused);
    shown(<FeedCard host={host(state)} item={item("post")} />);
    fireEvent.click(key("magazine-like-p1")!);
    // The refusal arrives asynchronously; `act` lets React draw its effects before the next press,
    // and the wait ends when the action is no longer busy.
    await act(async () => {
      await vi.waitFor(() => expect(state.busy).toBe(false), { timeout: 5_000 });
    });
    // `settled` is not called here: no frame was drawn and no time passed, yet this press is sent,
    // so a failed action must free the guard at once.
    fireEvent.click(key("magazine-like-p1")!);
    expect(reactions(transport)).toHaveLength(2);
  });
});

describe("the comment row", () => {
  it("keeps only the options of a removed comment", () => {
    const { state } = pageState("post", { role: "student" }, []);
    const page = host(state);
    shown(
      <FeedCard
        host={page}
        comment
        item={{ id: "c1", kind: "comment", text: "", removed: true, parent: "p1" }}
      />,
    );
    // A removed comment can be neither answered nor liked, but its options stay enabled and still
    // reach the host's `menu`.
    expect(key("comment-reply-c1")).toHaveProperty("disabled", true);
    expect(key("comment-like-c1")).toHaveProperty("disabled", true);
    const options = key("comment-options-c1")!;
    expect(options).toHaveProperty("disabled", false);
    fireEvent.click(options);
    expect(page.menu).toHaveBeenCalled();
  });

  // A name and a text from the service keep their own order inside a line of the other direction.
  it.each([
    [true, "Replying to \u2068سارا\u2069"],
    [false, "پاسخ به \u2068سارا\u2069"],
  ])("names the answered comment's author isolated (English %s)", (english, line) => {
    const parent: JsonObject = { id: "c1", kind: "comment", author: "سارا", text: "سلام", parent: "p1" };
    const { state } = pageState("post", { role: "student" }, [parent]);
    // The index is built by hand from the parent, so the row can find the author of `c1` by the id
    // in `parent`; the item carries no copy to fall back on.
    state.feedIndex = new SocialFeedIndex([parent]);
    shown(
      <FeedCard
        host={{ ...host(state), english }}
        comment
        item={{ id: "c2", kind: "comment", author: "Ali", text: "hi", parent: "c1" }}
      />,
    );
    // The expected line has Unicode's isolate marks around the name: U+2068 opens the isolate and
    // U+2069 closes it.
    expect(key("social-entry-c2")!.textContent).toContain(line);
  });
});

describe("the exact target panel", () => {
  it("lays the target's text out in its own direction and isolates its author", () => {
    const { state } = pageState("post", { role: "student" }, []);
    // The text is Persian, so its direction must come out as `rtl`.
    state.exactTarget = { id: "c1", kind: "comment", author: "سارا", text: "سلام، ممنون." };
    shown(<ExactTargetPanel state={state} page={() => null} />);
    expect(key("social-exact-target-text")!.getAttribute("dir")).toBe("rtl");
    // Here the isolation comes from the `bdi` element around the name, not from marks inside the
    // text as in the comment row.
    expect(screen.getByText("سارا").tagName).toBe("BDI");
  });
});
