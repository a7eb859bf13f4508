/*
 * Renders the social views in jsdom, clicks or types into them, and compares their text,
 * attributes and callbacks. `shown` wraps a view in the theme and a `SocialExperience` fed by an
 * in-memory store, and `key` then finds elements by `data-key`. The language leaves that store
 * through a promise, so tests on English text wait before they compare. `post` and `card` supply
 * default data and spies for the post card, whose tap timing runs on a hand-moved clock. Pure
 * helpers are called directly.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useRef, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { contrastRatio, localizedTavikTheme, TavikStyle } from "../../design";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { insertSocialEmoji, SocialCommentComposer } from "../compose/social-comment-composer";
import { StudentSocialMasthead, studentMastheadRadius } from "../compose/student-social-masthead";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import { SocialAvatar } from "../groups/social-avatar";
import { SocialProfileIdentityCard } from "../groups/social-profile-identity-card";
import { MagazinePost } from "../records/social-feed-index";
import { SocialExperience } from "../shell/social-experience";
import {
  MagazinePostCard,
  magazineDisplayText,
  magazineLongText,
  magazineDoubleTapMs,
  magazinePostDate,
  type MagazinePostCardProps,
} from "./magazine-post-card";

/**
 * `english` changes the stored language; the theme stays on `AppLanguage.fa` either way. `read`
 * answers with a promise, so the first synchronous render cannot know the language yet, and
 * checking English text right after this call would come too early.
 */
function shown(node: ReactNode, english = false, style = TavikStyle.light) {
  const store = {
    read: () => Promise.resolve({ schema: 1, language: english ? "en" : "fa", saved: [] } as JsonObject),
    write: () => Promise.resolve(),
  };
  return render(
    <ThemeProvider theme={localizedTavikTheme(style, AppLanguage.fa)}>
      <SocialExperience store={store}>{node}</SocialExperience>
    </ThemeProvider>,
  );
}

/**
 * Searches the whole document and gives the first match or null. The name enters the selector
 * unescaped, so it must hold no double quote.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

/** An inline CSS colour (`#rrggbb` or `rgb(…)`) as ARGB. */
function argb(colour: string): number {
  // The `>>> 0` below is needed because `|` yields a signed 32-bit number: `#000001` would come
  // out as -16777215 instead of 4278190081 (0xff000001). `rgb(1, 2, 3)` gives 0xff010203; an alpha
  // part is not read.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return (0xff000000 | parseInt(hex[1]!, 16)) >>> 0;
  const [r, g, b] = (/(\d+),\s*(\d+),\s*(\d+)/.exec(colour) ?? []).slice(1).map(Number) as number[];
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

function post(fields: Partial<ConstructorParameters<typeof MagazinePost>[0]> = {}) {
  return new MagazinePost({
    id: "p1",
    author: "سارا",
    text: "سلام",
    createdAt: new Date(Date.UTC(2026, 2, 1, 10, 0)),
    own: false,
    liked: false,
    saved: false,
    photoId: "ph1",
    ...fields,
  });
}

/**
 * Overrides are spread last and win even when undefined, so `onSave: undefined` really takes the
 * handler away. `commentCount` has no default, which leaves the count unknown.
 */
function card(overrides: Partial<MagazinePostCardProps> = {}) {
  const calls = { like: vi.fn(), double: vi.fn(), comments: vi.fn(), save: vi.fn(), options: vi.fn() };
  const props: MagazinePostCardProps = {
    post: post(),
    readOnly: false,
    onLike: calls.like,
    onDoubleTap: calls.double,
    onComments: calls.comments,
    onOptions: calls.options,
    onSave: calls.save,
    onAuthor: () => undefined,
    photoBuilder: () => <span data-key="photo">photo</span>,
    likeCount: 0,
    displayLikeBonus: 0,
    showDate: true,
    subtitle: "",
    saveDisabled: false,
    optionsDisabled: false,
    ...overrides,
  };
  return { props, calls };
}

describe("the card's text rules", () => {
  // Cutting goes by graphemes, being long does not: 200 emoji are 200 graphemes and stay uncut,
  // yet they are 400 UTF-16 units and count as long. Opening a text lifts the cut but leaves it
  // long, as the 281 case shows.
  it.each([
    ["280 graphemes", "ا".repeat(280), false, "ا".repeat(280), false],
    ["281 graphemes", "ا".repeat(281), false, `${"ا".repeat(280)}…`, true],
    ["281 graphemes open", "ا".repeat(281), true, "ا".repeat(281), true],
    ["200 emoji", "😀".repeat(200), false, "😀".repeat(200), true],
  ])("%s", (_, text, expanded, display, long) => {
    expect(magazineDisplayText(text, expanded)).toBe(display);
    expect(magazineLongText(text)).toBe(long);
  });

  it("writes the English date with ASCII digits and (Iran time)", () => {
    const date = magazinePostDate(new Date(Date.UTC(2026, 2, 1, 10, 0)), true);
    expect(date).toContain("(Iran time)");
    expect(date).not.toMatch(/[\u06F0-\u06F9]/);
    expect(magazinePostDate(new Date(Date.UTC(2026, 2, 1, 10, 0)), false)).toContain("(به وقت ایران)");
  });
});

describe("MagazinePostCard", () => {
  let clock: ManualClock;
  let restore: () => void;
  // A fresh clock per test keeps a tap timer left pending in one test from firing in the next.
  // `restore` takes the override away again for the later groups.
  beforeEach(() => {
    clock = new ManualClock();
    restore = overridePlatform({ clock });
  });
  afterEach(() => restore());

  it.each([
    [false, "۳", "نمایش ۱۲ دیدگاه"],
    [true, "3", "View 12 comments"],
  ])("english %s: the bonus and the comment count in the language's digits", async (english, digit, link) => {
    const { props } = card({ likeCount: 5, displayLikeBonus: 3, commentCount: 12 });
    shown(<MagazinePostCard {...props} />, english);
    await waitFor(() => expect(key("magazine-like-bonus")?.textContent).toContain(digit));
    expect(key("magazine-comments-link-p1")?.textContent).toBe(link);
  });

  // Zero and undefined differ for `commentCount`: 0 removes the link and leaves the write entry,
  // while undefined keeps the link and drops the number.
  it("hides the like line at 0, the link at 0 comments, and names the link without a count", () => {
    const { props } = card({ likeCount: 0, commentCount: 0 });
    const view = shown(<MagazinePostCard {...props} />);
    expect(key("magazine-like-count")).toBeNull();
    expect(key("magazine-comments-link-p1")).toBeNull();
    expect(key("magazine-write-p1")).not.toBeNull();
    // Both cards use the id p1, so without this `key` could find the first card's elements.
    view.unmount();
    const absent = card({ commentCount: undefined });
    shown(<MagazinePostCard {...absent.props} />);
    expect(key("magazine-comments-link-p1")?.textContent).toBe("نمایش دیدگاه‌ها");
  });

  it("read-only: the heart and the double tap do nothing, the comments still open", () => {
    const { props, calls } = card({ readOnly: true });
    shown(<MagazinePostCard {...props} />);
    fireEvent.click(key("magazine-like-p1")!);
    fireEvent.click(key("magazine-photo-p1")!);
    fireEvent.click(key("magazine-photo-p1")!);
    fireEvent.click(key("magazine-comments-p1")!);
    expect(calls.like).not.toHaveBeenCalled();
    expect(calls.double).not.toHaveBeenCalled();
    expect(calls.comments).toHaveBeenCalledTimes(1);
    // With no double tap to wait for, the tap opens the photo at once.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a double tap on the photo likes it without opening it; a single tap opens it once the double tap's time is out", async () => {
    const { props, calls } = card({});
    shown(<MagazinePostCard {...props} />);
    fireEvent.click(key("magazine-photo-p1")!);
    act(() => clock.advance(magazineDoubleTapMs - 1));
    fireEvent.click(key("magazine-photo-p1")!);
    // Twice the window is enough for a leftover single-tap timer to fire, so the missing dialog
    // shows that the second click cancelled the first one's opening. It also keeps the next click
    // from pairing with this one.
    act(() => clock.advance(magazineDoubleTapMs * 2));
    expect(calls.double).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(key("magazine-photo-p1")!);
    // The window's exact edge: at `magazineDoubleTapMs - 1` the photo is still closed, and one
    // more millisecond opens it. `act` lets React apply the state change the timer makes.
    act(() => clock.advance(magazineDoubleTapMs - 1));
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => clock.advance(1));
    expect(await screen.findByRole("dialog")).toBeTruthy();
    expect(calls.double).toHaveBeenCalledTimes(1);
  });

  it("without onSave no save button; saveDisabled shows it switched off", () => {
    const { props } = card({ onSave: undefined });
    const view = shown(<MagazinePostCard {...props} />);
    expect(key("magazine-save-p1")).toBeNull();
    view.unmount();
    const disabled = card({ saveDisabled: true, post: post({ saved: true }) });
    shown(<MagazinePostCard {...disabled.props} />);
    const button = key("magazine-save-p1") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    [false, "نمایش عکس"],
    [true, "Show photo"],
  ])("english %s: the photo opened full screen is a dialog named %s", async (english, name) => {
    const { props } = card({});
    shown(<MagazinePostCard {...props} />, english);
    fireEvent.click(key("magazine-photo-p1")!);
    act(() => clock.advance(magazineDoubleTapMs));
    // `findByRole` retries, which also gives the stored English language time to reach the
    // dialog's name.
    expect(await screen.findByRole("dialog", { name })).toBeTruthy();
  });

  it("a caption starts with the author's name and two spaces", () => {
    const { props } = card({ post: post({ text: "متن پست" }) });
    shown(<MagazinePostCard {...props} />);
    expect(key("magazine-caption-p1")?.textContent).toBe("سارا  متن پست");
  });

  it("a builder giving nothing shows the missing-photo text in the photo area", () => {
    const { props } = card({ photoBuilder: () => null });
    shown(<MagazinePostCard {...props} />);
    expect(key("magazine-photo-p1")?.textContent).toBe("عکس محلی در دسترس نیست.");
  });

  it("a text-only post stands in the quoted block; more flips only the label", () => {
    // 200 emoji count as long but are not cut, so the more button appears with nothing hidden.
    // Pressing it changes the label and leaves the text as it was.
    const { props } = card({ post: post({ photoId: null, text: "😀".repeat(200) }) });
    shown(<MagazinePostCard {...props} />);
    expect(key("magazine-photo-p1")).toBeNull();
    expect(key("magazine-caption-p1")).toBeNull();
    expect(key("magazine-text-p1")?.textContent).toBe("😀".repeat(200));
    fireEvent.click(key("magazine-more-p1")!);
    expect(key("magazine-more-p1")?.textContent).toBe("کمتر");
    expect(key("magazine-text-p1")?.textContent).toBe("😀".repeat(200));
  });
});

describe("insertSocialEmoji", () => {
  // The cursor counts UTF-16 units, and ❤️ is two of them, the heart and its variation selector.
  // Appending to ab gives 2 + 2 = 4; replacing units 1 to 3 of abcd gives 1 + 2 = 3. Null and -1
  // both send the emoji to the end.
  it.each([
    ["no selection appends", "ab", null, null, "ab❤️", 4],
    ["a caret inserts", "ab", 1, 1, "a❤️b", 3],
    ["a selection is replaced", "abcd", 1, 3, "a❤️d", 3],
    ["an invalid selection appends", "ab", -1, -1, "ab❤️", 4],
  ])("%s", (_, text, start, end, next, cursor) => {
    expect(insertSocialEmoji(text, start, end, "❤️")).toEqual({ text: next, cursor });
  });

  it("refuses an emoji that would pass the limit", () => {
    // 1999 + 2 = 2001 units, one over the limit, though the emoji looks like one character. The
    // answer then holds a message and no text.
    expect(insertSocialEmoji("a".repeat(1999), null, null, "❤️")).toEqual({
      refused: "دیدگاه باید حداکثر ۲۰۰۰ واحد متن باشد؛ ایموجی ممکن است دو واحد باشد.",
    });
  });
});

/**
 * The composer is controlled, so this wrapper holds its value; without the state, typed text and
 * emoji would not stay in the field.
 */
function Composer({ unconfirmed, onSend }: { unconfirmed: boolean; onSend: () => void }) {
  const [value, setValue] = useState("");
  const ref = useRef<HTMLTextAreaElement | null>(null);
  return (
    <SocialCommentComposer
      value={value}
      onChange={setValue}
      inputRef={ref}
      viewerName="سارا"
      enabled
      unconfirmed={unconfirmed}
      onSend={onSend}
      onCancelReply={() => undefined}
    />
  );
}

describe("SocialCommentComposer", () => {
  it("checks as the user types and sends only a non-blank text", async () => {
    const onSend = vi.fn();
    shown(<Composer unconfirmed={false} onSend={onSend} />);
    const input = key("social-comment-input") as HTMLTextAreaElement;
    const send = key("social-comment-send") as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(key("social-comment-validation")).toBeNull();
    fireEvent.change(input, { target: { value: "  \n " } });
    expect(send.disabled).toBe(true);
    expect(key("social-comment-validation")?.textContent).toBe("متن دیدگاه را بنویس.");
    // U+202E is an invisible control that overrides text direction. It brings up a message, but
    // unlike the blank text it leaves the send button on.
    fireEvent.change(input, { target: { value: "a\u202Eb" } });
    expect(key("social-comment-validation")?.textContent).toBe(
      "دیدگاه نویسهٔ کنترلی نامعتبر دارد؛ متن را اصلاح کن.",
    );
    expect(send.disabled).toBe(false);
    fireEvent.change(input, { target: { value: "سلام" } });
    fireEvent.click(key("comment-emoji-🔥")!);
    await waitFor(() => expect(input.value).toBe("سلام🔥"));
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it("while unconfirmed, the send button checks again on an empty field and the field is locked", () => {
    const onSend = vi.fn();
    shown(<Composer unconfirmed onSend={onSend} />);
    // The field is as empty as in the test above, where send is off; `unconfirmed` switches the
    // button on, and the click goes through the same `onSend`.
    fireEvent.click(key("social-comment-send")!);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect((key("social-comment-input") as HTMLTextAreaElement).disabled).toBe(true);
    expect((key("comment-emoji-❤️") as HTMLButtonElement).disabled).toBe(true);
    expect(key("social-comment-unconfirmed")?.textContent).toBe(
      "ارسال تأیید نشد؛ با همان شناسه دوباره بررسی کن.",
    );
  });
});

describe("the composer's reply preview", () => {
  it("names the answered author isolated inside the English line", async () => {
    shown(
      <SocialCommentComposer
        value=""
        onChange={() => undefined}
        inputRef={{ current: null }}
        viewerName="سارا"
        enabled
        unconfirmed={false}
        onSend={() => undefined}
        replyAuthor="علی"
        replyText="سلام"
        onCancelReply={() => undefined}
      />,
      true,
    );
    // U+2068 and U+2069 open and close a direction isolate, so the right-to-left name cannot
    // reorder the English words around it.
    await waitFor(() =>
      expect(key("social-reply-preview")?.textContent).toContain("Replying to \u2068علی\u2069"),
    );
  });
});

describe("masthead and avatar", () => {
  it.each([
    [TavikStyle.action, 18],
    [TavikStyle.crimson, 18],
    [TavikStyle.polar, 26],
    [TavikStyle.light, 26],
  ])("masthead corners under %s are %i", (style, radius) => {
    expect(studentMastheadRadius(style)).toBe(radius);
  });

  it("the masthead's picture is held at 840 pixels wide, not at its file's size", async () => {
    const browser = scalingBrowser();
    try {
      shown(<StudentSocialMasthead />);
      await waitFor(() =>
        expect((key("social-masthead-world-art") as HTMLCanvasElement | null)?.width).toBe(840),
      );
      // The canvas width alone would also fit a picture decoded at full size and drawn smaller;
      // this shows that the reduced width was asked for.
      expect(browser.asked.map((options) => options.resizeWidth)).toContain(840);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  // The name is trimmed, and a blank one falls back to T in both languages. The initial is a whole
  // grapheme: the flag is two code points and the student three, counting the U+200D joiner, so
  // the first code point alone would be a fragment.
  it.each([
    ["  سارا ", false, "س"],
    ["   ", false, "T"],
    ["", true, "T"],
    ["🇮🇷 Iran", false, "🇮🇷"],
    ["👩‍🎓 Sara", false, "👩‍🎓"],
  ])("the avatar of %j (english %s) shows %s", async (name, english, initial) => {
    shown(<SocialAvatar name={name} radius={20} />, english);
    await waitFor(() => expect(key("social-avatar")?.textContent).toBe(initial));
  });

  it("a wide initial shrinks into the square its circle holds", async () => {
    // jsdom lays nothing out: the initial measures 80 × 16, the circle of radius 20 holds 28.28.
    const width = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(80);
    // Both getters are replaced on the prototype, so other elements report 80 × 16 too until
    // `finally` restores them.
    const height = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(16);
    try {
      shown(<SocialAvatar name="﷽" radius={20} />, false);
      await waitFor(() => expect(key("social-avatar")).not.toBeNull());
      const initial = document.querySelector<HTMLElement>('[data-part="social-avatar-initial"]')!;
      // The square inside the circle has the side 20 × √2 ≈ 28.28. The height of 16 fits, so the
      // width decides: 28.28 / 80 ≈ 0.354.
      expect(initial.style.transform).toBe(`scale(${(20 * Math.SQRT2) / 80})`);
    } finally {
      width.mockRestore();
      height.mockRestore();
    }
  });

  it.each(TavikStyle.values.map((style) => [style.name, style] as const))(
    "the avatar's initial reads on its disc in %s",
    async (_name, style) => {
      shown(<SocialAvatar name="سارا" radius={20} />, false, style);
      await waitFor(() => expect(key("social-avatar")).not.toBeNull());
      const disc = key("social-avatar") as HTMLElement;
      // 4.5 is the WCAG AA minimum for normal-size text. The inline colours may come back from
      // jsdom as `rgb(…)` even when set as hex, hence `argb`.
      expect(contrastRatio(argb(disc.style.color), argb(disc.style.background))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("the identity card of a main with 12 posts and no stories", async () => {
    // The profile gives no story count, and the card shows ۰ instead of leaving it out. The
    // direction follows the name: Latin letters give ltr on a Persian card.
    shown(<SocialProfileIdentityCard profile={{ name: "Sara Ahmadi", role: "main", posts: 12 }} />);
    expect(key("social-profile-role")?.textContent).toBe("مدیر اصلی");
    expect(key("social-profile-posts")?.textContent).toContain("۱۲");
    expect(key("social-profile-activeStories")?.textContent).toContain("۰");
    expect(key("social-profile-name")?.getAttribute("dir")).toBe("ltr");
    // Lets the store's read settle inside `act`, so a state update it causes does not land outside
    // it.
    await act(() => Promise.resolve());
  });

  it("a Persian name is laid out right to left", () => {
    shown(<SocialProfileIdentityCard profile={{ name: "سارا احمدی", role: "student" }} />);
    expect(key("social-profile-name")?.getAttribute("dir")).toBe("rtl");
    expect(key("social-profile-role")?.textContent).toBe("دانش‌آموز");
  });
});
