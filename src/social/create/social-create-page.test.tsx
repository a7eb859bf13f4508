/*
 * Renders the create page inside a themed social shell and drives it through DOM events, from
 * choosing a photo or plain text to a confirmed publish, a discard or a pause. The shown helper
 * builds the tree and hands back the recorded commands, the close callback and the navigator, so a
 * test acts from outside and then reads what the page sent. Transport replies are scripted through
 * a queue, which is how unconfirmed publishes are played. The module-level workspace switch is
 * rebound whenever the tree renders, so it belongs to the page shown last.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { AuthenticatedActivityScope } from "../../core/activity";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { PageRoute, useNavigator, type Navigator } from "../../core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { MagazinePhoto } from "../media/magazine-media";
import { SocialExperience } from "../shell/social-experience";
import type { SocialRequest, SocialTransport } from "../social-transport";
import { SocialCreatePage } from "./social-create-page";
import { scalingBrowser } from "../../../tests/support/scaling-browser";

/**
 * The text story button depends on the textStory capability in this reply, so story tests wait for
 * that button before tapping it. A post's text button is there from the first draw.
 */
const profile = {
  ok: true,
  viewer: { role: "student" },
  capabilities: {
    textStory: { version: 1, maxLength: 300, templates: ["midnight", "berry", "ocean", "paper"] },
  },
};

// Hands the test the social shell's own stack, on which the page and its dialog stand.
function StackProbe({ found }: { found: (navigator: Navigator) => void }): ReactNode {
  const navigator = useNavigator();
  if (navigator !== null) found(navigator);
  return null;
}

/** A workspace the test turns out of use and back, as a trip to the background does. */
const workspace: { setActive: (active: boolean) => void } = { setActive: () => undefined };
/**
 * Keeps the active flag in its own state, so a flip changes the scope around the same children
 * element and the page below keeps its component state.
 */
function Workspace({
  children,
  found,
}: {
  children: ReactNode;
  found: (setActive: (active: boolean) => void) => void;
}): ReactNode {
  const [active, setActive] = useState(true);
  found(setActive);
  return (
    <AuthenticatedActivityScope
      active={active}
      continuation={false}
      preservesSelection={false}
      retainsWorkspace
    >
      {children}
    </AuthenticatedActivityScope>
  );
}

/**
 * Renders the page as a post or a story. Each entry in creates answers one publish, in order; once
 * they run out, the reply echoes the command's own id, which the page takes as confirmed. With one
 * entry, the first publish gets that entry and the second gets the echo.
 */
function shown(story: boolean, creates: ((action: JsonObject) => JsonObject)[] = []) {
  const sent: JsonObject[] = [];
  const transport = {
    social(kind: string, request?: SocialRequest) {
      // Profile requests are answered before the recording below, so they stay out of sent and a
      // test can count publishes by its length.
      if (kind === "profile") return Promise.resolve(profile);
      sent.push(request!.action!);
      const answer = creates.shift() ?? ((a: JsonObject) => ({ ok: true, item: { id: a.id } }));
      return Promise.resolve(answer(request!.action!));
    },
  } as unknown as SocialTransport;
  const onClose = vi.fn();
  const store = { read: () => Promise.resolve(null), write: () => Promise.resolve() };
  // Numbers the ids so that a reused one can be told from a fresh one: the first call ends in 1,
  // the next in 2. The single digit fills the last group to twelve characters, which holds for up
  // to nine ids in one render.
  let n = 0;
  const stack: { navigator: Navigator | null } = { navigator: null };
  render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <SocialExperience store={store}>
        <StackProbe found={(navigator) => (stack.navigator = navigator)} />
        <Workspace found={(set) => (workspace.setActive = (active) => act(() => set(active)))}>
          <SocialCreatePage
            transport={transport}
            story={story}
            requestId={() => `00000000-0000-4000-8000-00000000000${++n}`}
            onClose={onClose}
            pick={() => Promise.resolve(MagazinePhoto.of(Uint8Array.of(1, 2, 3)))}
          />
        </Workspace>
      </SocialExperience>
    </ThemeProvider>,
  );
  return { sent, onClose, stack };
}

/**
 * Searches the whole document and takes the first match, so it also reaches the discard dialog,
 * which stands outside the page. Null means the element is not drawn.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

describe("SocialCreatePage", () => {
  it("walks a photo post: pick, next, caption, publish, and a lost reply checked under the same id", async () => {
    // The scripted reply is ok but names another id, so it does not confirm this command. The page
    // must keep the command pending instead of closing.
    const { sent, onClose } = shown(false, [() => ({ ok: true, item: { id: "another" } })]);
    expect(screen.getByText("از یک عکس شروع کن")).toBeTruthy();
    fireEvent.click(key("social-create-pick")!);
    await waitFor(() => expect(key("social-create-next")).not.toBeNull());
    fireEvent.click(key("social-create-next")!);
    fireEvent.change(key("social-create-caption")!, { target: { value: "  روز خوب " } });
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() =>
      expect(key("social-create-error")?.textContent).toBe(
        "انتشار تأیید نشد؛ با همان شناسه دوباره بررسی کن.",
      ),
    );
    expect(key("social-create-publish")?.textContent).toBe("بررسی همان انتشار");
    expect((key("social-create-caption") as HTMLTextAreaElement).disabled).toBe(true);
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // Comparing with the first id twice checks two things at once: exactly two commands went out,
    // and the retry took no new id.
    expect(sent.map((a) => a.id)).toEqual([sent[0]!.id, sent[0]!.id]);
    expect(sent[0]!.text).toBe("روز خوب");
  });

  // Each row gives the kind, the story flag, the button that starts a text draft, the limit and
  // the reason shown beyond it. 4,000 characters exceed both limits.
  it.each([
    ["post", false, "social-create-text-post", 2000, "کپشن حداکثر ۲۰۰۰ نویسه است."],
    ["story", true, "social-create-text-story", 300, "متن از حد مجاز سرور طولانی‌تر است."],
  ])(
    "a 4,000-character paste into a %s stays with the limit's reason; it publishes once it fits",
    async (_, story, start, limit, reason) => {
      const { sent } = shown(story);
      await waitFor(() => expect(key(start)).not.toBeNull());
      fireEvent.click(key(start)!);
      const caption = () => key("social-create-caption") as HTMLTextAreaElement;
      const publish = () => key("social-create-publish") as HTMLButtonElement;
      // This letter is one UTF-16 unit, so the paste has length 4000 and slice(0, limit) leaves
      // exactly the limit. That text must be accepted, which makes the limit inclusive.
      const pasted = "س".repeat(4000);
      fireEvent.change(caption(), { target: { value: pasted } });
      expect(caption().value).toBe(pasted);
      expect(caption().getAttribute("aria-invalid")).toBe("true");
      // Following aria-describedby also checks that the reason is tied to the field for assistive
      // technology, not merely drawn somewhere on the page.
      expect(document.getElementById(caption().getAttribute("aria-describedby")!)!.textContent).toContain(
        reason,
      );
      expect(publish().disabled).toBe(true);
      fireEvent.change(caption(), { target: { value: pasted.slice(0, limit) } });
      expect(caption().getAttribute("aria-invalid")).toBe("false");
      fireEvent.click(publish());
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]!.text).toBe(pasted.slice(0, limit));
    },
  );

  it("the picked photo's preview is held at 1080 pixels wide", async () => {
    const browser = scalingBrowser();
    try {
      shown(false);
      fireEvent.click(key("social-create-pick")!);
      await waitFor(() =>
        expect((key("social-create-preview") as HTMLCanvasElement | null)?.width).toBe(1080),
      );
      // The canvas width shows the result; this shows that the decoder itself was asked to scale,
      // rather than the picture being shrunk after a full-size decode.
      expect(browser.asked.map((options) => options.resizeWidth)).toContain(1080);
    } finally {
      // Undone even when an expectation fails, since stubbed globals and mocks would otherwise
      // carry over into the tests that follow.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("a text-only post can take a photo after all, keeping its caption", async () => {
    const { sent } = shown(false);
    // This button goes straight to the caption step. Choosing a photo from there leads back to the
    // photo step, which is why the next button has to be pressed again.
    fireEvent.click(key("social-create-text-post")!);
    fireEvent.change(key("social-create-caption")!, { target: { value: "اول متن" } });
    fireEvent.click(key("social-create-change-photo")!);
    // The preview draws once the picked photo is decoded, which may come after the next button.
    await waitFor(() => {
      expect(key("social-create-next")).not.toBeNull();
      expect(key("social-create-preview")).not.toBeNull();
    });
    fireEvent.click(key("social-create-next")!);
    expect((key("social-create-caption") as HTMLTextAreaElement).value).toBe("اول متن");
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ kind: "post", text: "اول متن", media: { mime: "image/png" } });
  });

  it("stays built through a pause of the workspace, out of reach, and takes taps again after it", async () => {
    const { sent } = shown(false);
    fireEvent.click(key("social-create-pick")!);
    await waitFor(() => expect(key("social-create-next")).not.toBeNull());
    fireEvent.click(key("social-create-next")!);
    fireEvent.change(key("social-create-caption")!, { target: { value: "نیمه‌کاره" } });
    // Both nodes are kept to be compared by identity after the pause; equal markup alone would not
    // show whether React had built them anew.
    const preview = key("social-create-preview");
    const caption = key("social-create-caption");
    workspace.setActive(false);
    const page = key("social-create-page")!;
    expect([
      page.hasAttribute("inert"),
      page.getAttribute("aria-hidden"),
      key("social-create-cover"),
    ]).toEqual([true, "true", expect.any(HTMLElement)]);
    // A tap that lands under the cover publishes nothing.
    fireEvent.click(key("social-create-publish")!);
    // Gives a publish started by that tap the chance to reach the transport before sent is
    // checked. fireEvent dispatches straight at the element, so inert alone would not stop the
    // click here.
    await act(() => Promise.resolve());
    expect(sent).toEqual([]);
    workspace.setActive(true);
    expect([page.hasAttribute("inert"), key("social-create-cover")]).toEqual([false, null]);
    // The same photo and field, not drawn anew.
    expect(key("social-create-preview")).toBe(preview);
    expect(key("social-create-caption")).toBe(caption);
    expect((caption as HTMLTextAreaElement).value).toBe("نیمه‌کاره");
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ kind: "post", text: "نیمه‌کاره" });
  });

  it("a text story: the chip chooses the template; back with text asks to discard", async () => {
    const { sent } = shown(true);
    await waitFor(() => expect(key("social-create-text-story")).not.toBeNull());
    fireEvent.click(key("social-create-text-story")!);
    fireEvent.click(key("social-template-berry")!);
    fireEvent.change(key("social-create-caption")!, { target: { value: "سلام" } });
    expect(key("social-text-story")?.getAttribute("data-template")).toBe("berry");
    fireEvent.click(key("social-create-close")!);
    expect(await screen.findByText("عکس و متن این پیش‌نویس ذخیره نمی‌شود.")).toBeTruthy();
    fireEvent.click(screen.getByText("ادامه ویرایش"));
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() => expect(sent).toHaveLength(1));
    // The template picked by the chip travels with the command as storyStyle, and it has survived
    // the discard question that was answered with keeping the draft.
    expect(sent[0]!.storyStyle).toEqual({ version: 1, template: "berry" });
    expect(sent[0]!.media).toBeUndefined();
  });

  it("the discard dialog is the page's own popup: it keeps the draft, another page over it retires it", async () => {
    const { onClose, stack } = shown(true);
    await waitFor(() => expect(key("social-create-text-story")).not.toBeNull());
    fireEvent.click(key("social-create-text-story")!);
    fireEvent.change(key("social-create-caption")!, { target: { value: "سلام" } });
    fireEvent.click(key("social-create-close")!);
    await waitFor(() => expect(key("social-create-discard")).not.toBeNull());
    // Frames pass with only the dialog over the page: it stays and so does the draft (a pause only
    // lets a stray retirement show).
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(key("social-create-discard")).not.toBeNull();
    // A full page pushed above the open dialog. The dialog has to go without counting as an
    // answer: the caption stays and onClose is not called.
    const cover = new PageRoute(() => <p>دیگر</p>);
    act(() => void stack.navigator!.push(cover));
    await waitFor(() => expect(key("social-create-discard")).toBeNull(), { timeout: 10_000 });
    act(() => stack.navigator!.removeRoute(cover));
    expect((key("social-create-caption") as HTMLTextAreaElement).value).toBe("سلام");
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(key("social-create-close")!);
    await waitFor(() => expect(key("social-create-discard-confirm")).not.toBeNull());
    fireEvent.click(key("social-create-discard-confirm")!);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a pending command changes the discard text, and keeping it keeps the command", async () => {
    // A refusal leaves the command pending, just as a reply with a foreign id does, so the button
    // then offers to check the same publish.
    const { sent, onClose } = shown(false, [() => ({ ok: false })]);
    fireEvent.click(key("social-create-text-post")!);
    fireEvent.change(key("social-create-caption")!, { target: { value: "متن" } });
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() => expect(key("social-create-publish")?.textContent).toBe("بررسی همان انتشار"));
    fireEvent.click(key("social-create-close")!);
    expect(
      await screen.findByText("ممکن است انتشار انجام شده باشد؛ قبل از ساخت دوباره، فید را بررسی کن."),
    ).toBeTruthy();
    fireEvent.click(key("social-create-discard-keep")!);
    await waitFor(() => expect(key("social-create-discard")).toBeNull());
    fireEvent.click(key("social-create-publish")!);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(sent.map((a) => a.id)).toEqual([sent[0]!.id, sent[0]!.id]);
  });

  it("the system back closes at once with nothing to lose, and otherwise asks first", async () => {
    // This first page stays in the tree under the one pushed below, so the page's controls are
    // looked up through inside, which searches the pushed page alone.
    const { stack } = shown(false);
    const navigator = stack.navigator!;
    const transport = {
      social: () => Promise.resolve(profile),
    } as unknown as SocialTransport;
    const route = new PageRoute<boolean>(() => (
      <div data-key="pushed-create">
        <SocialCreatePage
          transport={transport}
          story={false}
          requestId={() => "00000000-0000-4000-8000-000000000009"}
          onClose={(published) => navigator.removeRoute(route, published)}
        />
      </div>
    ));
    // Starts as a string so that a route closed with undefined can be told from one that has not
    // closed yet.
    let closed: unknown = "open";
    act(() => void navigator.push(route).then((result) => (closed = result)));
    const pushed = () => document.querySelector('[data-key="pushed-create"]');
    const inside = (name: string) => pushed()?.querySelector(`[data-key="${name}"]`) as HTMLElement | null;
    await waitFor(() => expect(inside("social-create-text-post")).not.toBeNull());
    fireEvent.click(inside("social-create-text-post")!);
    fireEvent.change(inside("social-create-caption")!, { target: { value: "متن" } });
    act(() => void navigator.handleBack());
    expect(await screen.findByText("عکس و متن این پیش‌نویس ذخیره نمی‌شود.")).toBeTruthy();
    // A second back dismisses the dialog and keeps the draft.
    act(() => void navigator.handleBack());
    await waitFor(() => expect(key("social-create-discard")).toBeNull());
    expect((inside("social-create-caption") as HTMLTextAreaElement).value).toBe("متن");
    // With the caption emptied and no photo chosen there is nothing left to lose, so the next back
    // closes without a question although the page is past its first step.
    fireEvent.change(inside("social-create-caption")!, { target: { value: "" } });
    act(() => void navigator.handleBack());
    await waitFor(() => expect(closed).toBeUndefined());
    expect(pushed()).toBeNull();
  });
});
