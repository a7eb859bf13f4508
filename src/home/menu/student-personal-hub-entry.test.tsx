/*
 * Renders the entry once in Persian and once in English and checks that its gradient keeps one
 * physical direction in both.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { StudentPersonalHubEntry } from "./student-personal-hub-entry";

it.each([AppLanguage.fa, AppLanguage.en])(
  "in a $code page the hub entry's fill runs from its left edge to its right",
  (language) => {
    const { container } = render(
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <StudentPersonalHubEntry onTap={() => undefined} />
        </DirectionScope>
      </AppLanguageScope>,
    );
    const entry = container.querySelector<HTMLElement>('[data-key="home-personal-hub-entry"]')!;
    // The pattern is anchored at the start, so a gradient mirrored to the left in the Persian page
    // would fail.
    expect(getComputedStyle(entry).backgroundImage).toMatch(/^linear-gradient\(to right,/);
  },
);
