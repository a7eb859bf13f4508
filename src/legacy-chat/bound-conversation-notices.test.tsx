/*
 * Renders pieces of the legacy conversation page in English and Persian and checks their wording
 * and layout direction. Each case goes through one helper that supplies theme, language and
 * direction, and another helper reads the direction back from the rendered DOM. The page state and
 * extension are small stubs cast to the full types, holding just the fields the rendered branch
 * reads.
 */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../core/l10n";
import { TavikStyle, tavikTheme } from "../design";
import { BoundCallRoute, BoundMediaBubble } from "./bound-conversation-media";
import { LeaveDialog } from "./bound-conversation-page";
import type { BoundConversationPageState } from "./bound-conversation-page-state";
import type { MessengerExtensions } from "./messenger-extensions";
import { fileMessageText, voiceMessageText, type LegacyMediaMessage } from "./messenger-media-client";

// The legacy page's own sentences (the ended call, the question before leaving) are laid out in
// the app's language: an English sentence in a right-to-left box shows its full stop or question
// mark at its start.

afterEach(cleanup);

function inLanguage(language: AppLanguage, node: React.ReactNode) {
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>{node}</DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
}

/** The directions the element is laid out in: the nearest `dir`, and its styles' mirrored or plain cache. */
function directionOf(element: Element): string {
  // Two sources are combined so that a disagreement shows: both "rtl" collapse to "rtl" in the
  // Set, while "ltr" with mirrored styles gives "ltr/rtl" and fails the comparison. A source that
  // is missing is dropped.
  const named = element.closest("[dir]")?.getAttribute("dir");
  const styled = /\btavik-(rtl|ltr)-/.exec(element.closest("[class*='tavik-']")?.className ?? "")?.[1];
  return [...new Set([named, styled].filter((d) => d !== undefined))].join("/");
}

/**
 * With the live notifier at false the route shows its notice instead of the voice page, so no
 * transport or participants are needed.
 */
function endedCall() {
  const extension = { descriptor: null } as unknown as MessengerExtensions;
  const state = {
    extensionLive: new ValueNotifier(false),
    extensions: null,
  } as unknown as BoundConversationPageState;
  return <BoundCallRoute state={state} extension={extension} />;
}

describe("the legacy page's sentences follow the app's language", () => {
  test.each([
    [AppLanguage.en, "Call access has ended.", "ltr"],
    [AppLanguage.fa, "دسترسی تماس پایان یافت.", "rtl"],
  ])("the ended call in %s", (language, words, direction) => {
    inLanguage(language, endedCall());
    const notice = screen.getByText(words);
    expect(directionOf(notice)).toBe(direction);
  });

  test.each([
    [AppLanguage.en, "Change student?", "ltr"],
    [AppLanguage.fa, "تغییر دانش‌آموز؟", "rtl"],
  ])("the question before leaving in %s", (language, title, direction) => {
    // The question's body is the same Persian text in both cases; the assertion looks at the
    // title, which changes with the language.
    inLanguage(
      language,
      <LeaveDialog
        question={{ text: "متن تایپ‌شده هنوز ارسال نشده است. با خروج پاک می‌شود." }}
        onAnswer={() => {}}
      />,
    );
    expect(directionOf(screen.getByText(title))).toBe(direction);
  });
});

describe("a media item's own label", () => {
  // A null extension leaves out the attachment tile, so no store is loaded. The viewer differs
  // from the sender "u-2", which makes the bubble someone else's and omits the delivery mark.
  const state = {
    viewerId: "u-1",
    extensions: null,
    draftScope: null,
  } as unknown as BoundConversationPageState;
  // The attachment must still be well formed, because the bubble parses it even when no tile is
  // drawn.
  const item = (text: string, voice: boolean): LegacyMediaMessage => ({
    id: "m-1",
    senderId: "u-2",
    text,
    createdAt: "2024-01-02T03:04:05.000Z",
    attachment: {
      digest: "a".repeat(64),
      name: voice ? "voice.m4a" : "plan.pdf",
      bytes: 10,
      voice,
      durationMs: voice ? 1000 : 0,
    },
  });

  test.each([
    [AppLanguage.en, fileMessageText, false, "File"],
    [AppLanguage.en, voiceMessageText, true, "Voice message"],
    [AppLanguage.fa, fileMessageText, false, "فایل"],
  ])("in %s reads %j as %j", (language, text, voice, shown) => {
    inLanguage(
      language,
      <BoundMediaBubble
        state={state}
        message={item(text, voice)}
        sender="مشاور"
        time="08:05"
        maximumWidth={300}
      />,
    );
    // getByText throws unless exactly one element matches, so a label left untranslated fails
    // here.
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
