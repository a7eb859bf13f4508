/*
 * Renders the story rail in a test DOM and checks what it draws and how taps move a story between
 * the rail, the feed and the full-screen viewer. Each test mounts it through the `rail` helper,
 * waits for the five entries to arrive from an asynchronous mock read, then finds elements by
 * their `data-key`. Expected texts are the Persian ones, since the theme is built for that
 * language. The cases also cover a pause of the workspace, the rail's height under text scaling, a
 * failed first read, the segment spacing and a refused like.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AuthenticatedActivityScope } from "../../core/activity";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle, TextScaleScope } from "../../design";
import type { SocialTransport } from "../social-transport";
import { SocialInlineStories, type SocialInlineStoriesProps } from "./social-inline-stories";

// The rail as drawn over a transport without pages: its entries, the inline story and the viewer.

const stories: JsonObject[] = [1, 2, 3, 4, 5].map((n) => ({
  id: `s${n}`,
  kind: "story",
  text: `متن ${n}`,
  author: `نویسنده ${n}`,
}));

/**
 * Mounts the rail and hands back the render result plus `inUse`, which redraws the same tree with
 * another activity. With `active` null there is no activity scope at all. A test that calls
 * `inUse` should start from true or false, because adding the scope later changes the tree's shape
 * and React would mount a new rail with fresh state.
 */
function rail(extra: Partial<SocialInlineStoriesProps> = {}, textScale = 1, active: boolean | null = null) {
  // The cast lets two members stand for the whole transport. The answer carries items and no
  // cursor, which is the unpaged case.
  const transport = {
    valid: true,
    social: vi.fn(async () => ({ ok: true, items: stories })),
  } as unknown as SocialTransport;
  // `extra` is spread last, so a test can replace any of these defaults, the transport included.
  const props: SocialInlineStoriesProps = {
    transport,
    onLike: null,
    clearMedia: () => undefined,
    onCreate: null,
    revision: 0,
    // The create entry gets its own key, so counting "bubble" counts the author entries. A "more
    // stories" entry would also be drawn as "bubble", so a length of exactly 5 rules that out too.
    // A null `onTap` shows up as a disabled button.
    bubbleBuilder: (label, onTap, create) => (
      <button
        key={label}
        data-key={create ? "create" : "bubble"}
        disabled={onTap === null}
        onClick={onTap ?? undefined}
      >
        {label}
      </button>
    ),
    contentBuilder: (story) => <span data-key="content">{String(story.id)}</span>,
    ...extra,
  };
  // The spread makes a new props object on every redraw while the values in it stay the same, so
  // the rail sees its props change identity without changing content.
  const tree = (inUse: boolean | null) => {
    const shown = <SocialInlineStories {...props} />;
    return (
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
        <TextScaleScope factor={textScale}>
          {inUse === null ? (
            shown
          ) : (
            <AuthenticatedActivityScope
              active={inUse}
              continuation={false}
              preservesSelection
              retainsWorkspace
              reason="locked"
            >
              {shown}
            </AuthenticatedActivityScope>
          )}
        </TextScaleScope>
      </ThemeProvider>
    );
  };
  const view = render(tree(active));
  return { ...view, inUse: (now: boolean) => view.rerender(tree(now)) };
}

/**
 * Searches the whole document rather than the render container, because the full-screen viewer
 * sits in a modal that is attached to the body.
 */
const all = (name: string) => [...document.querySelectorAll(`[data-key="${name}"]`)];
/**
 * Looks the element up afresh on each call and gives null when nothing matches, so absence can be
 * asserted directly.
 */
const one = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

describe("the story rail's display", () => {
  it("draws the create entry without an action, one entry per author, and no paging over an unpaged transport", async () => {
    rail();
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    expect(one("create")!.textContent).toBe("استوری جدید");
    expect((one("create") as HTMLButtonElement).disabled).toBe(true);
    // The entries must keep the order in which the transport returned the stories.
    expect(all("bubble").map((entry) => entry.textContent)).toEqual(stories.map((story) => story.author));
    expect(one("social-stories-next-page")).toBeNull();
    expect(one("social-stories-previous-page")).toBeNull();
  });

  it("opens a story full screen, shows it in the feed as 3/5 in ASCII digits, and closes it", async () => {
    rail();
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    fireEvent.click(all("bubble")[2]!);
    await waitFor(() => expect(one("social-fullscreen-story")).not.toBeNull());
    // `rail` passes a null `onLike` by default, and the viewer then has no like control.
    expect(one("story-like")).toBeNull();
    fireEvent.click(one("story-show-in-feed")!);
    await waitFor(() => expect(one("social-inline-story")).not.toBeNull());
    expect(one("social-fullscreen-story")).toBeNull();
    // The third entry has index 2 and is shown as index + 1 over the count, hence 3/5; one step
    // forward gives 4/5.
    expect(one("inline-story-position")!.textContent).toBe("نویسنده 3 – 3/5");
    fireEvent.click(one("inline-story-next")!);
    expect(one("inline-story-position")!.textContent).toBe("نویسنده 4 – 4/5");
    fireEvent.click(one("inline-story-close")!);
    expect(one("social-inline-story")).toBeNull();
  });

  it("puts a full-screen story away while the workspace is paused, kept whole, and shows it again after", async () => {
    // The scope is present from the start, so the later flips of `inUse` reach the same mounted
    // rail.
    const { inUse } = rail({}, 1, true);
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    fireEvent.click(all("bubble")[2]!);
    await waitFor(() => expect(one("social-fullscreen-story")).not.toBeNull());
    // Kept so that the same DOM node can be recognised after the pause; a remounted viewer would
    // be a different node.
    const viewer = one("social-fullscreen-story");
    inUse(false);
    // Off the screen, over the app's lock as over anything else, once it has faded away.
    await waitFor(() => expect(viewer!.closest('[aria-hidden="true"]')).not.toBeNull(), { timeout: 5_000 });
    expect(viewer!.isConnected).toBe(true);
    inUse(true);
    expect(viewer!.closest('[aria-hidden="true"]')).toBeNull();
    expect(one("social-fullscreen-story")).toBe(viewer);
    // The position survives the pause. The viewer writes it in Persian digits, unlike the inline
    // story's 3/5.
    expect(one("story-position")!.textContent).toBe("۳ / ۵");
  });

  // The label line is 36 at scale 1, so the heights are 88 + 36 = 124, 88 + 54 = 142 and 88 + 72 =
  // 160.
  it.each([
    [1, "124px"],
    [1.5, "142px"],
    [2, "160px"],
  ])("at a text scale of %s is %s high: 88 and the label line scaled", async (scale, height) => {
    rail({}, scale);
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    expect(getComputedStyle(one("social-story-entries")!).height).toBe(height);
  });

  it("shows the failure text and a retry after a failed first read", async () => {
    // The first read rejects and later ones succeed, so the retry has something to recover to.
    const transport = {
      valid: true,
      social: vi
        .fn()
        .mockRejectedValueOnce(new Error("offline"))
        .mockResolvedValue({ ok: true, items: stories }),
    } as unknown as SocialTransport;
    rail({ transport });
    await waitFor(() => expect(one("social-stories-empty")!.textContent).toBe("استوری‌ها بارگیری نشدند."));
    fireEvent.click(one("social-stories-retry")!);
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    expect(one("social-stories-retry")).toBeNull();
  });
});

describe("the viewer's segments", () => {
  it("keeps 2 of space at each side of every segment, the outer ones 14 in from the edges", async () => {
    rail();
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    fireEvent.click(all("bubble")[1]!);
    await waitFor(() => expect(all("story-segment")).toHaveLength(5));
    const row = getComputedStyle(all("story-segment")[0]!.parentElement!);
    // A margin that is not set parses to NaN and counts as 0.
    const space = (side: string) => parseFloat(row.getPropertyValue(`margin-${side}`)) || 0;
    // The row's margin of 12 plus a segment's own 2 gives the outer 14. With no column gap, two
    // neighbours stand 2 + 2 = 4 apart.
    expect([space("left"), space("right"), parseFloat(row.columnGap) || 0]).toEqual([12, 12, 0]);
    for (const segment of all("story-segment")) {
      const style = getComputedStyle(segment);
      expect([style.marginLeft, style.marginRight]).toEqual(["2px", "2px"]);
    }
  });
});

describe("the viewer's like", () => {
  it("disables the controls while a like is in flight and says when it was not confirmed", async () => {
    // Receives the resolver of the like promise once `onLike` has been called; until then calling
    // it does nothing. This lets the test hold the like open while it looks at the controls.
    let answer: (ok: boolean) => void = () => undefined;
    const onLike = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    rail({ onLike });
    await waitFor(() => expect(all("bubble")).toHaveLength(5));
    // The second story has neighbours on both sides, so the previous control has an action and its
    // disabled state below comes from the pending like.
    fireEvent.click(all("bubble")[1]!);
    await waitFor(() => expect(one("story-like")).not.toBeNull());
    expect(one("story-like")!.getAttribute("aria-label")).toBe("پسندیدن");
    fireEvent.click(one("story-like")!);
    await waitFor(() => expect((one("story-like") as HTMLButtonElement).disabled).toBe(true));
    expect((one("story-next") as HTMLButtonElement).disabled).toBe(true);
    expect((one("story-previous") as HTMLButtonElement).disabled).toBe(true);
    answer(false);
    await waitFor(() =>
      expect(one("story-like-error")!.textContent).toBe("پسندیدن تأیید نشد؛ دوباره تلاش کن."),
    );
    // A long translation stops at three lines instead of pushing the controls off the stage.
    const error = getComputedStyle(one("story-like-error")!);
    expect([error.display, error.getPropertyValue("-webkit-line-clamp"), error.overflow]).toEqual([
      "-webkit-box",
      "3",
      "hidden",
    ]);
    // A refused like releases the controls again, with the message still on show.
    expect((one("story-next") as HTMLButtonElement).disabled).toBe(false);
    expect(onLike).toHaveBeenCalledWith(stories[1]);
  });
});
