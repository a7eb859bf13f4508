/*
 * Drives the whole social page through the explore tab and checks what is read and what is shown.
 * Each test builds one of two transports: a paged one that logs every page read, or a plain one
 * whose single mock answers all calls. It then calls explore() to render the page and open the
 * tab. Time moves only through the manual clock installed before each test, so the debounce can be
 * checked to the millisecond. Elements are found by their data-key.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle, ControlledBackButton, overridePlatform } from "../../platform";
import { AuthenticatedActivityScope } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { AppNavigator } from "../../core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { NativeSocialTransport, SocialSessionSignal } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import { PairSocialPageView } from "./pair-social-page-view";
import { exploreColumns } from "./social-explore-grid";

// The explore tab as a member uses it: typing, the chips, the symbol limit and a tile's tap.

let clock: ManualClock;
/**
 * Set afresh by beforeEach and called by afterEach, so that neither the prototype spies nor the
 * platform override reach the next test.
 */
let restore: () => void;
// The platform is replaced before anything renders, because the page has to start its timers on
// the manual clock.
beforeEach(() => {
  clock = new ManualClock();
  const stop = overridePlatform({
    clock,
    lifecycle: new ControlledAppLifecycle("resumed"),
    backButton: new ControlledBackButton(),
  });
  // jsdom lays nothing out and scrolls nothing: the lists get a phone's viewport.
  Element.prototype.scrollTo ??= () => undefined;
  // Only these two scrolling lists are given a size; every other element reports 0.
  const list = (element: HTMLElement) =>
    element.dataset.key === "social-feed-list" || element.dataset.key === "social-explore-grid";
  // The spies sit on the prototype because the list elements do not exist yet; `this` tells them
  // which element is asking.
  const spies = [
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return list(this) ? 390 : 0;
    }),
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return list(this) ? 760 : 0;
    }),
  ];
  restore = () => {
    spies.forEach((spy) => spy.mockRestore());
    stop();
  };
});
afterEach(() => restore());

/**
 * One post of each type: p1 has no media and counts as text, p2 is a photo and p3 a video.
 */
const items: JsonObject[] = [
  { id: "p1", kind: "post", text: "خلاصهٔ شیمی", author: "سارا" },
  { id: "p2", kind: "post", text: "عکس کلاس", author: "علی", media: { mime: "image/png" } },
  { id: "p3", kind: "post", text: "فیلم آزمایش", author: "مینا", media: { mime: "video/mp4" } },
];
/**
 * Both transports give this same answer whatever the query or filter, so any narrowing seen in a
 * test was done on the device.
 */
const reply = { ok: true, items, viewer: { role: "student" }, capabilities: {}, feedVersion: "a".repeat(64) };

interface Read {
  query: string | null;
  contentType: string | null;
}

/**
 * Object.create gives an object that passes instanceof NativeSocialTransport without running its
 * constructor. The members are then defined on the object itself, which also works where the
 * prototype has only a getter.
 */
function pagedTransport() {
  const reads: Read[] = [];
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  const page = async (
    _cursor: unknown,
    query: string | null,
    _version: unknown,
    filters: JsonObject = {},
  ) => {
    // A read without a content type is logged as null, and postPage goes through here too, so
    // `reads` counts both ways of fetching a page.
    reads.push({ query, contentType: (filters.contentType as string | undefined) ?? null });
    return reply;
  };
  Object.defineProperties(transport, {
    valid: { get: () => true },
    unifiedMessenger: { value: false },
    sessionSignal: { value: new SocialSessionSignal() },
    social: { value: vi.fn(async () => ({ ok: true })) },
    conditionalPostPage: { value: page },
    postPage: { value: async () => page(null, null, null) },
    storyPage: {
      value: async () => ({ ok: true, items: [], next: null, pageKind: "stories", rootId: null }),
    },
  });
  return { transport, reads };
}

/**
 * A bare object, not an instance of NativeSocialTransport, which is what puts the page on its
 * unpaged path.
 */
function plainTransport() {
  const social = vi.fn(async () => reply);
  return {
    transport: { valid: true, unifiedMessenger: false, social } as unknown as SocialTransport,
    social,
  };
}

/**
 * Null when nothing matches, so a test can also assert that an element is absent.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const field = () => key("social-explore-search")!.querySelector("input")!;

/**
 * Renders the page in Persian, opens the explore tab and returns once the first tile is there. The
 * wait for the enabled button is needed: the bar disables it while the page is busy, and a click
 * would then do nothing.
 */
async function explore(transport: SocialTransport) {
  render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <AuthenticatedActivityScope active continuation={false} preservesSelection={false} retainsWorkspace>
        <AppNavigator>
          <PairSocialPageView transport={transport} kind="post" title="feed" />
        </AppNavigator>
      </AuthenticatedActivityScope>
    </ThemeProvider>,
  );
  await waitFor(() => expect(key("social-nav-explore")).not.toBeNull(), { timeout: 10_000 });
  await waitFor(() => expect((key("social-nav-explore") as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(key("social-nav-explore")!);
  await waitFor(() => expect(key("social-explore-p1")).not.toBeNull(), { timeout: 10_000 });
}

describe("the explore tab", () => {
  // The letters come at 0, 100 and 200 ms and the clock stands at 300 without a read, so each
  // letter restarts the wait. Another 199 ms make 299 since the last letter; the next one
  // completes the 300.
  it("reads once with the raw trimmed text 300 ms after the last of three letters", async () => {
    const { transport, reads } = pagedTransport();
    await explore(transport);
    // Opening the page has already caused reads, so tests compare with this count instead of with
    // zero.
    const before = reads.length;
    for (const text of ["ش", "شی", " شیم "]) {
      fireEvent.change(field(), { target: { value: text } });
      act(() => clock.advance(100));
    }
    expect(reads.length).toBe(before);
    expect(key("social-explore-waiting")).not.toBeNull();
    act(() => clock.advance(199));
    expect(reads.length).toBe(before);
    act(() => clock.advance(1));
    await waitFor(() => expect(reads.length).toBe(before + 1));
    expect(reads.at(-1)).toEqual({ query: "شیم", contentType: null });
  });

  // Trimming leaves nothing, and the read then carries null rather than an empty string.
  it("sends no query for spaces alone", async () => {
    const { transport, reads } = pagedTransport();
    await explore(transport);
    fireEvent.change(field(), { target: { value: "   " } });
    act(() => clock.advance(300));
    await waitFor(() => expect(reads.at(-1)?.query).toBeNull());
    // The same page as before: the progress goes once the read ends.
    await waitFor(() => expect(key("social-explore-p2")).not.toBeNull());
    expect(key("social-explore-waiting")).toBeNull();
  });

  // The clock is never advanced here, so a chip's read does not wait for the typing debounce. The
  // reply still holds all three posts; p1 goes because the device filters as well.
  it("reads the photos chip with its content type on the native transport", async () => {
    const { transport, reads } = pagedTransport();
    await explore(transport);
    fireEvent.click(key("social-explore-chip-photo")!);
    await waitFor(() => expect(reads.at(-1)).toEqual({ query: null, contentType: "photo" }));
    await waitFor(() => expect(key("social-explore-p2")).not.toBeNull());
    expect(key("social-explore-p1")).toBeNull();
  });

  // The two letters occur only in p2, which is a photo, so adding the text chip leaves nothing.
  // The 121 letters stay whole because the limit belongs to the paged feed, and a full second on
  // the clock brings no further call.
  it("narrows at every letter without a read on another transport, and its length is free", async () => {
    const { transport, social } = plainTransport();
    await explore(transport);
    const reads = social.mock.calls.length;
    fireEvent.change(field(), { target: { value: "عک" } });
    expect(key("social-explore-p1")).toBeNull();
    expect(key("social-explore-p2")).not.toBeNull();
    fireEvent.click(key("social-explore-chip-text")!);
    expect(key("social-explore-none")).not.toBeNull();
    const long = "ب".repeat(121);
    fireEvent.change(field(), { target: { value: long } });
    expect(field().value).toBe(long);
    act(() => clock.advance(1000));
    expect(social.mock.calls.length).toBe(reads);
  });

  // Each emoji is one symbol but 7 UTF-16 units, so the 120 make 840 units; a limit counted in
  // units would stop after 17 of them.
  it("refuses a 121st symbol on a paged feed", async () => {
    const { transport } = pagedTransport();
    await explore(transport);
    const full = "👩🏽‍🎓".repeat(120);
    fireEvent.change(field(), { target: { value: full } });
    expect(field().value).toBe(full);
    fireEvent.change(field(), { target: { value: `${full}ب` } });
    expect(field().value).toBe(full);
  });

  // 100 emoji and 5 times 4 letters make exactly 120 symbols, and the 300 letters after them are
  // dropped. The read carries the cut text, not the pasted one.
  it("keeps the first 120 symbols of a longer paste, and counts them in Persian digits", async () => {
    const { transport, reads } = pagedTransport();
    await explore(transport);
    const before = reads.length;
    const kept = "👩🏽‍🎓".repeat(100) + "شیمی".repeat(5);
    fireEvent.change(field(), { target: { value: `${kept}${"ب".repeat(300)}` } });
    expect(field().value).toBe(kept);
    expect(key("social-explore-search")!.textContent).toContain("۱۲۰/۱۲۰");
    act(() => clock.advance(300));
    await waitFor(() => expect(reads.length).toBe(before + 1));
    expect(reads.at(-1)?.query).toBe(kept);
  });

  // The photo matters most here: its tile draws no words, so this name is all that identifies it.
  it("names every tile, photo, text or video, by its author and text", async () => {
    const { transport } = pagedTransport();
    await explore(transport);
    const names = ["p1", "p2", "p3"].map((id) => key(`social-explore-${id}`)?.getAttribute("aria-label"));
    expect(names).toEqual(["سارا: خلاصهٔ شیمی", "علی: عکس کلاس", "مینا: فیلم آزمایش"]);
  });

  // The tap switches the page to the home tab, and the post comes from those already loaded, which
  // is why the read count must not move.
  it("shows a tapped tile's post alone on home, without a read", async () => {
    const { transport, reads } = pagedTransport();
    await explore(transport);
    const before = reads.length;
    fireEvent.click(key("social-explore-p2")!);
    await waitFor(() => expect(key("social-post-material-p2")).not.toBeNull());
    expect(key("social-post-material-p1")).toBeNull();
    expect(key("social-nav-home")?.getAttribute("aria-pressed")).toBe("true");
    expect(reads.length).toBe(before);
  });

  // Both limits are tried on each side: 1.4 still counts as normal text and 1.41 does not, while
  // 599 px is a phone and 600 is not. Large text wins over any width.
  it.each([
    [1.41, 390, 2],
    [1.4, 599, 3],
    [1, 600, 4],
  ])("lays out %f text on %i pixels in %i columns", (scale, width, columns) => {
    expect(exploreColumns(scale, width)).toBe(columns);
  });
});
