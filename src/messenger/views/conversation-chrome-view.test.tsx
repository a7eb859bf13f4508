/*
 * Renders the title box, the avatar and the day divider under the polar theme and checks what
 * reaches the DOM: gradient directions, the initials' inline styles, and the divider's language
 * and direction. Elements are found by data-key or data-part across the whole document, so each
 * test relies on the previous render having been removed.
 */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { platform } from "../../platform";
import { ConversationAvatar, ConversationDateDivider, ConversationTitle } from "./conversation-chrome";

// Without this, key would find the first match left by an earlier test.
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

describe("the title box", () => {
  // The end corner is the left one when reading right to left, so the gradient mirrors with the
  // direction.
  test.each([
    ["rtl", "to bottom left"],
    ["ltr", "to bottom right"],
  ] as const)("reading %s, its gradient runs from the top start corner %s", (direction, towards) => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <DirectionScope direction={direction}>
          <ConversationTitle title="کارکرد" subtitle="" avatar={null} showAvatar={false} />
        </DirectionScope>
      </ThemeProvider>,
    );
    const background = getComputedStyle(key("conversation-title")!).background;
    expect(background).toContain(`linear-gradient(${towards},`);
  });
});

describe("the avatar's fill", () => {
  // Both languages expect the same corner: unlike the title box, the avatar's gradient does not
  // mirror.
  test.each([AppLanguage.fa, AppLanguage.en])(
    "in a $code page runs from the top right to the bottom left",
    (language) => {
      render(
        <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
          <AppLanguageScope language={language}>
            <DirectionScope direction={language.direction}>
              <ConversationAvatar initials="سام" group={false} colour={0xff3366cc} size={40} />
            </DirectionScope>
          </AppLanguageScope>
        </ThemeProvider>,
      );
      expect(getComputedStyle(key("conversation-avatar")!).background).toContain(
        "linear-gradient(to bottom left,",
      );
    },
  );
});

describe("the avatar's initials", () => {
  // 0.4 × 40 gives the 16px below. An empty maxWidth or overflow means that no such inline style
  // was set.
  test("are drawn whole at 0.4 of the size, not clipped to a box", () => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ConversationAvatar initials="سام" group={false} colour={0xff3366cc} size={40} />
      </ThemeProvider>,
    );
    const initials = document.querySelector<HTMLElement>('[data-part="conversation-avatar-initials"]')!;
    expect(initials.textContent).toBe("سام");
    expect(initials.style.fontSize).toBe("16px");
    expect(initials.style.maxWidth).toBe("");
    expect(initials.style.overflow).toBe("");
  });
});

describe("the day between messages", () => {
  test("is marked Persian and right to left, so an English page's reader voices it as Persian", () => {
    // Theme and wrapper are both left to right, so the rtl and fa found below can only be the
    // divider's own attributes.
    render(
      <ThemeProvider theme={{ ...tavikTheme(TavikStyle.polar), direction: "ltr" }}>
        <div lang="en" dir="ltr">
          <ConversationDateDivider createdAt={platform().clock.now()} />
        </div>
      </ThemeProvider>,
    );
    const divider = key("conversation-date-divider")!;
    expect(divider.textContent).toBe("امروز");
    expect(divider.getAttribute("lang")).toBe("fa");
    expect(divider.getAttribute("dir")).toBe("rtl");
  });
});
