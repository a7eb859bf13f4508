/*
 * Mounts the feed's reply composer in both languages and takes one text from too long to just
 * fitting. The wrapper holds the text in React state, so a change goes through `setComposerText`
 * and returns as the field's value.
 */
import { fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { PairSocialPageState } from "./pair-social-page-state";
import { FeedReplyComposer } from "./social-page-composers";

// The feed's reply composer over the few fields of the page state it reads.

function Composer({ english, publish }: { english: boolean; publish: () => void }) {
  // The field is controlled, so without real state behind it the pasted text would be reset to
  // empty.
  const [composerText, setComposerText] = useState("");
  const state = {
    composerText,
    setComposerText,
    replyTarget: { author: "علی", text: "سلام" },
    currentThreadPost: null,
    busy: false,
    pendingPublish: null,
    pickedPhoto: null,
    publish,
  } as unknown as PairSocialPageState;
  return <FeedReplyComposer state={state} english={english} field={{ current: null }} />;
}

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement;

describe("FeedReplyComposer", () => {
  // The reason is Persian in both rows; only the English screen has to mark its language and
  // direction.
  it.each([
    [false, null, null],
    [true, "fa", "rtl"],
  ])(
    "keeps a 4,000-character paste with the Persian reason (English: %s) and sends once it fits",
    (english, lang, dir) => {
      const publish = vi.fn();
      render(<Composer english={english} publish={publish} />);
      const field = () => key("social-reply-field") as HTMLTextAreaElement;
      const send = () => key("social-reply-send") as HTMLButtonElement;
      // The letter is one UTF-16 unit, so this is 4,000 units, twice the limit.
      const pasted = "پ".repeat(4000);
      fireEvent.change(field(), { target: { value: pasted } });
      expect(field().value).toBe(pasted);
      expect(field().getAttribute("aria-invalid")).toBe("true");
      const reason = document
        .getElementById(field().getAttribute("aria-describedby")!)!
        .querySelector("span")!;
      expect(reason.textContent).toBe("دیدگاه باید حداکثر ۲۰۰۰ واحد متن باشد؛ ایموجی ممکن است دو واحد باشد.");
      expect([reason.getAttribute("lang"), reason.getAttribute("dir")]).toEqual([lang, dir]);
      expect(send().disabled).toBe(true);
      // Exactly 2,000 units still fits.
      fireEvent.change(field(), { target: { value: pasted.slice(0, 2000) } });
      expect(field().getAttribute("aria-invalid")).toBe("false");
      // A disabled button would ignore the click, so the single call also proves that sending was
      // unlocked.
      fireEvent.click(send());
      expect(publish).toHaveBeenCalledTimes(1);
    },
  );
});
