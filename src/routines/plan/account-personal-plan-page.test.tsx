/*
 * Renders one account's plan page in Persian and in English and checks that the header's rounded
 * corners mirror with the page direction.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { AccountPersonalPlanPageView } from "./account-personal-plan-page";

it.each([AppLanguage.fa, AppLanguage.en])(
  "in a $code page the plan's header has its large corners at the top start",
  (language) => {
    const { container } = render(
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <AccountPersonalPlanPageView accountKey="student-7" />
        </DirectionScope>
      </AppLanguageScope>,
    );
    const header = container.querySelector<HTMLElement>('[data-key="personal-plan-hero"]')!;
    // CSS lists corners clockwise from the top left, so the large corner at the top start comes
    // second in Persian and first in English.
    expect(getComputedStyle(header).borderRadius).toBe(
      language.direction === "rtl" ? "10px 28px 10px 28px" : "28px 10px 28px 10px",
    );
  },
);
