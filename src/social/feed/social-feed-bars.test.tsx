/*
 * Renders the community page in jsdom over stub transports and reads the result through `data-key`
 * attributes. The setup before a test installs a controlled platform and gives the feed's list a
 * size, and `restore` holds the one function that undoes both. Most cases go through `mainFeed`,
 * which builds a reply from a viewer, capabilities and an audience, renders the page and waits for
 * its post, so the bars are checked only after the reply has arrived. The last group renders
 * nothing and calls the story rail's helpers directly.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle, ControlledBackButton, overridePlatform } from "../../platform";
import { AuthenticatedActivityScope } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { AppNavigator } from "../../core/navigation";
import { localizedTavikTheme, TavikStyle, TextScaleScope } from "../../design";
import { NativeSocialTransport, SocialSessionSignal } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import { heart } from "../social-actions";
import { SocialVideoEntry } from "../media/social-video-entry";
import { PairSocialPageView } from "./pair-social-page-view";
import { storyContentKind, storyInitial, storyReaction } from "./social-story-rail";

// The main feed's bars as a member sees them: which app-bar actions show for whom, the more
// menu's entries, the bottom bar at large text, and what the story rail makes of a story.

let restore: () => void;
beforeEach(() => {
  // The returned function takes the override away again; it is kept for the teardown so that the
  // fake clock, lifecycle and back button do not leak into the next test.
  const stop = overridePlatform({
    clock: new ManualClock(),
    lifecycle: new ControlledAppLifecycle("resumed"),
    backButton: new ControlledBackButton(),
  });
  const list = (element: HTMLElement) => element.dataset.key === "social-feed-list";
  // jsdom does no layout and reports 0 for these sizes, so the getters are replaced on the
  // prototype. Only the feed's list reads as 390 by 760; other elements keep reading 0.
  const spies = [
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return list(this) ? 390 : 0;
    }),
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return list(this) ? 760 : 0;
    }),
  ];
  // jsdom scrolls no element; a tab switch scrolls the list back to its top.
  const scrollTo = HTMLElement.prototype.scrollTo;
  // The previous value is saved first, so the teardown can put back whatever stood there.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement) {};
  restore = () => {
    HTMLElement.prototype.scrollTo = scrollTo;
    spies.forEach((spy) => spy.mockRestore());
    stop();
  };
});
// The arrow looks `restore` up when a test ends. Passing the variable itself would hand over its
// value at registration, before the setup has assigned it.
afterEach(() => restore());

/** A paged transport whose every read answers `reply`; notices and stories read as empty. */
function pagedTransport(reply: JsonObject) {
  // Built from the prototype without running the constructor: an `instanceof
  // NativeSocialTransport` check passes, yet no real connection has to be supplied.
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  const social = vi.fn(async (kind: string) =>
    kind === "notifications" ? { ok: true, version: 1, items: [], unreadCount: 0 } : { ok: true },
  );
  // Own properties shadow whatever the prototype has under these names, even a getter without a
  // setter, on which a plain assignment would throw. Both post reads give the same reply, so it
  // does not matter which one the page picks.
  Object.defineProperties(transport, {
    valid: { get: () => true },
    unifiedMessenger: { value: false },
    sessionSignal: { value: new SocialSessionSignal() },
    social: { value: social },
    conditionalPostPage: { value: async () => reply },
    postPage: { value: async () => reply },
    storyPage: {
      value: async () => ({ ok: true, items: [], next: null, pageKind: "stories", rootId: null }),
    },
  });
  return transport;
}

/**
 * A bare object, so not an instance of `NativeSocialTransport` and without the paged reads. Its
 * `social` gives the same reply whatever kind is asked for.
 */
function plainTransport(reply: JsonObject) {
  return {
    valid: true,
    unifiedMessenger: false,
    social: vi.fn(async () => reply),
  } as unknown as SocialTransport;
}

/**
 * The theme is built for Persian, which is why the expected labels below are Persian. `scale` is
 * the text size factor the bottom bar reacts to.
 */
function show(page: ReactNode, scale = 1) {
  return render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <TextScaleScope factor={scale}>
        <AuthenticatedActivityScope active continuation={false} preservesSelection={false} retainsWorkspace>
          <AppNavigator>{page}</AppNavigator>
        </AuthenticatedActivityScope>
      </TextScaleScope>
    </ThemeProvider>,
  );
}

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * The id matters: `mainFeed` waits for the element keyed `social-post-material-p1`.
 */
const posts = [{ id: "p1", kind: "post", text: "سلام", author: "علی" }];
/**
 * The default audience also applies when `mainFeed` passes undefined on, so a test that names no
 * audience runs as the institute.
 */
const feedReply = (viewer: JsonObject, capabilities: JsonObject, audience = "institute"): JsonObject => ({
  ok: true,
  audience,
  items: posts,
  viewer,
  capabilities,
});

async function mainFeed(viewer: JsonObject, capabilities: JsonObject = {}, audience?: string, scale = 1) {
  show(
    <PairSocialPageView
      transport={pagedTransport(feedReply(viewer, capabilities, audience))}
      kind="post"
      title="feed"
    />,
    scale,
  );
  // The viewer and the capabilities come in the same reply as the post, so once the post is drawn
  // a missing button is a decision and not a page still loading.
  await waitFor(() => expect(key("social-post-material-p1")).not.toBeNull(), { timeout: 10_000 });
}

describe("the app-bar actions", () => {
  it("keep three actions in the bar and the notices button only with the capability", async () => {
    await mainFeed({ role: "student", name: "سارا" }, { notifications: true });
    expect(key("tavikgram-notifications")).not.toBeNull();
    expect(key("social-more")).not.toBeNull();
    expect(key("social-actions-below")).toBeNull();
  });

  // The moderation capability is true in all four rows, so the role alone decides: only `main`
  // gets the button.
  it.each([
    ["main", true],
    ["supervisor", false],
    ["advisor", false],
    ["student", false],
  ])("show moderation to %s: %s", async (role, shown) => {
    await mainFeed({ role }, { notifications: true, moderation: true });
    expect(key("social-moderation") !== null).toBe(shown);
    // With moderation the fourth action moves the row below the bar.
    expect(key("social-actions-below") !== null).toBe(shown);
  });

  // A missing `rooms` entry means off in the app community and on in the institute, while an
  // explicit true or false wins over that default.
  it.each([
    ["the app community without a rooms entry", "app-community", {}, false],
    ["the app community with rooms true", "app-community", { rooms: true }, true],
    ["the institute without a rooms entry", "institute", {}, true],
    ["the institute with rooms false", "institute", { rooms: false }, false],
  ])("offer groups in the more menu in %s: %s", async (_name, audience, capabilities, shown) => {
    await mainFeed({ role: "student" }, capabilities, audience);
    fireEvent.click(key("social-more")!);
    // The saved entry proves that the menu has opened. Without this wait, the rows expecting no
    // groups entry would pass on a closed menu.
    await waitFor(() => expect(key("social-more-saved")).not.toBeNull());
    expect(key("social-more-groups") !== null).toBe(shown);
  });

  // The same defaults as for rooms: without an entry, video is off in the app community and on in
  // the institute.
  it.each([
    ["the app community with videoUpload true", "app-community", { videoUpload: true }, true],
    ["the app community without a videoUpload entry", "app-community", {}, false],
    ["the institute without a videoUpload entry", "institute", {}, true],
    ["the institute with videoUpload false", "institute", { videoUpload: false }, false],
  ])("offer a video post in %s: %s", async (_name, audience, capabilities, shown) => {
    // The page needs a video entry to offer the button at all, so this case renders for itself
    // instead of using `mainFeed`. The rejecting callback is never reached, as no row presses the
    // button.
    const entry = new SocialVideoEntry(() => Promise.reject(new Error("not used")));
    show(
      <PairSocialPageView
        transport={pagedTransport(feedReply({ role: "student" }, capabilities, audience))}
        kind="post"
        title="feed"
        videoEntry={entry}
      />,
    );
    await waitFor(() => expect(key("social-post-material-p1")).not.toBeNull(), { timeout: 10_000 });
    expect(key("social-video-entry") !== null).toBe(shown);
  });

  it.each([
    ["a student on a story page", "story", "student", true],
    ["an advisor on a story page", "story", "advisor", false],
    ["a student on the posts page", "post", "student", false],
  ])("offer a new story to %s: %s", async (_name, kind, role, shown) => {
    // The reply holds no items, so there is no post to wait for; the two waits below stand in for
    // it.
    const reply = { ok: true, items: [], viewer: { role }, capabilities: {} };
    const transport = kind === "post" ? pagedTransport(reply) : plainTransport(reply);
    show(<PairSocialPageView transport={transport} kind={kind} title="t" />);
    await waitFor(() => expect(key("social-page")?.dataset.kind).toBe(kind), { timeout: 10_000 });
    // The role arrives with the reply, so a missing story button says nothing until the progress
    // sign has gone.
    await waitFor(() => expect(document.querySelector('[data-key="social-progress"]')).toBeNull());
    expect(key("social-new-story") !== null).toBe(shown);
  });
});

describe("the bottom bar", () => {
  // The limit is inclusive: at 1.4 the labels still stand and there is no caption, and at 1.41 the
  // labels go and one caption names the current tab.
  it.each([
    [1.4, true],
    [1.41, false],
  ])("at text scale %f shows its labels: %s", async (scale, labels) => {
    await mainFeed({ role: "student" }, {}, undefined, scale);
    const bar = key("social-bottom-bar")!;
    // Going to icons drops no destination; there are five at either scale.
    expect(bar.querySelectorAll('[data-key^="social-nav-"]')).toHaveLength(5);
    expect(bar.textContent?.includes("کاوش")).toBe(labels);
    expect(key("social-bottom-caption")?.textContent ?? null).toBe(labels ? null : "خانه");
  });

  it("names the saved tab in the caption though it has no destination", async () => {
    // Scale 2 is well past the limit for labels, so the caption is there to be read.
    await mainFeed({ role: "student" }, {}, undefined, 2);
    fireEvent.click(key("social-more")!);
    await waitFor(() => expect(key("social-more-saved")).not.toBeNull());
    fireEvent.click(key("social-more-saved")!);
    await waitFor(() => expect(key("social-bottom-caption")?.textContent).toBe("ذخیره‌شده‌ها"));
  });

  it("lets only a viewer who may write posts create", async () => {
    await mainFeed({ role: "supervisor" });
    // Create stays in its place but disabled. The enabled explore button shows that the role does
    // not lock the whole bar.
    expect((key("social-nav-create") as HTMLButtonElement).disabled).toBe(true);
    expect((key("social-nav-explore") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the bars' small texts", () => {
  // Their sizes are logical pixels that follow the person's text size: the rail's height and the bar's
  // switch to icons only are reckoned on that.
  const followingSize = (element: HTMLElement | null) => {
    // A size in rem follows the text size and is turned into pixels at 16 to the rem, so 0.6875rem
    // gives 11. Any other unit returns a sentence, which fails the comparison with a readable
    // message.
    const size = getComputedStyle(element!).fontSize;
    return size.endsWith("rem") ? parseFloat(size) * 16 : `${size} does not follow the text size`;
  };

  it("draws the rail's title, its labels and the bar's labels at 11, 12 and 10", async () => {
    await mainFeed({ role: "student" });
    await waitFor(() => expect(key("social-story-create")).not.toBeNull());
    expect(followingSize(key("social-story-title"))).toBe(11);
    expect(followingSize(key("social-story-create")!.querySelector<HTMLElement>("bdi"))).toBe(12);
    // Wrappers around the label have the same `textContent`, so only an element without children
    // counts; otherwise the size of a wrapper might be read.
    const label = Array.from(key("social-nav-explore")!.querySelectorAll<HTMLElement>("*")).find(
      (element) => element.children.length === 0 && element.textContent === "کاوش",
    );
    expect(followingSize(label ?? null)).toBe(10);
  });

  it("draws the bar's caption at 11", async () => {
    // The caption exists only when the labels do not fit, hence scale 2. The expected size stays
    // 11, because the helper reckons with a fixed 16 and not with the scale.
    await mainFeed({ role: "student" }, {}, undefined, 2);
    expect(followingSize(key("social-bottom-caption"))).toBe(11);
  });
});

describe("the story rail's stories", () => {
  // The label is trimmed and a blank one falls back to T. The initial is a whole visible
  // character: the student emoji is four code points in seven UTF-16 units, so cutting by index
  // would break it.
  it.each([
    ["", "T"],
    ["   ", "T"],
    [" سارا", "س"],
    ["👩🏽‍🎓 Ada", "👩🏽‍🎓"],
  ])("shows %j as %s", (label, initial) => {
    expect(storyInitial(label)).toBe(initial);
  });

  // A text story needs both version 1 and a known template. When either fails, the presence of
  // `media` decides between a photo and plain text, even if `media` is empty.
  it.each([
    ["a text story", { storyStyle: { version: 1, template: "ocean" } }, "text-story"],
    ["a version 2 style with a photo", { storyStyle: { version: 2, template: "ocean" }, media: {} }, "photo"],
    ["an unknown template without a photo", { storyStyle: { version: 1, template: "neon" } }, "text"],
    ["a plain photo", { media: { mime: "image/png" } }, "photo"],
  ])("shows %s as %s", (_name, story, kind) => {
    expect(storyContentKind({ id: "s", ...story } as JsonObject)).toBe(kind);
  });

  // The heart works as a toggle: a story that already has it sends null, and one with no reaction
  // or another emoji sends the heart.
  it.each([
    ["no reaction", undefined, heart],
    ["another emoji", "👍", heart],
    ["the heart", heart, null],
  ])("sends for a story with %s the emoji %s", (_name, mine, emoji) => {
    // Without a reaction the `mine` key is left out altogether, not set to undefined.
    expect(storyReaction({ id: "s1", ...(mine === undefined ? {} : { mine }) })).toEqual({
      action: "reaction",
      id: "s1",
      emoji,
    });
  });
});
