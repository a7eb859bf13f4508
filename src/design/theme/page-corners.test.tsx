import Box from "@mui/material/Box";
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope, KeptRightToLeft } from "../../core/l10n";
import { usePageCorners } from "./page-corners";

function Panel() {
  return <Box data-key="panel" sx={{ p: 1 }} style={usePageCorners({ radius: 22 })} />;
}

// The large corners stand at the top start of the box's own layout, whatever the app speaks.
it.each([
  ["a Persian page", AppLanguage.fa, false, "10px 22px 10px 22px"],
  ["an English page", AppLanguage.en, false, "22px 10px 22px 10px"],
  ["a right-to-left part of an English page", AppLanguage.en, true, "10px 22px 10px 22px"],
] as const)("a page panel in %s has its large corners at the top start", (_name, language, kept, corners) => {
  const { container } = render(
    <AppLanguageScope language={language}>
      <DirectionScope direction={language.direction}>
        {kept ? (
          <KeptRightToLeft>
            <Panel />
          </KeptRightToLeft>
        ) : (
          <Panel />
        )}
      </DirectionScope>
    </AppLanguageScope>,
  );
  const panel = container.querySelector<HTMLElement>('[data-key="panel"]')!;
  expect(getComputedStyle(panel).borderRadius).toBe(corners);
});
