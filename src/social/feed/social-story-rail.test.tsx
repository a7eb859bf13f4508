import { AutoStoriesOutlined } from "@mui/icons-material";
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { StoryButton } from "./social-story-rail";

it.each([AppLanguage.fa, AppLanguage.en])(
  "in a $code page a story's ring runs from its bottom left to its top right",
  (language) => {
    const { container } = render(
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
      </AppLanguageScope>,
    );
    const ring = container.querySelector<HTMLElement>('[data-key="social-story-ring"]')!;
    expect(getComputedStyle(ring).backgroundImage).toMatch(/^linear-gradient\(to top right,/);
  },
);
