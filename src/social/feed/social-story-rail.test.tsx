/*
 * Renders a story button inside a Persian page and inside an English one, with the theme, language
 * and direction scopes around it, and checks the gradient of its ring. Both cases expect the same
 * physical corner, because a mirrored layout must not turn the ring around.
 */
import { AutoStoriesOutlined } from "@mui/icons-material";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { TavikStyle } from "../../design/styles";
import { tavikTheme } from "../../design/theme/tavik-theme";
import { StoryButton } from "./social-story-rail";

it.each([AppLanguage.fa, AppLanguage.en])(
  "in a $code page a story's ring runs from its bottom left to its top right",
  (language) => {
    // The page's theme stands above the direction's scope, as in the app.
    const { container } = render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <StoryButton
              label="سارا"
              icon={AutoStoriesOutlined}
              onTap={() => undefined}
              create={false}
              accent={0xff187e79}
              viewerName="علی"
            />
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>,
    );
    // The computed style is what the browser would paint, so a gradient flipped by right-to-left
    // styling would fail the match below.
    const ring = container.querySelector<HTMLElement>('[data-key="social-story-ring"]')!;
    expect(getComputedStyle(ring).backgroundImage).toMatch(/^linear-gradient\(to top right,/);
  },
);
