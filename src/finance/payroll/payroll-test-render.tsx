import type { ReactNode } from "react";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { ChangeNotifier } from "../../core/change-notifier";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../design";

// Views of this folder drawn as the finance page draws them: Persian, right to left, a style.

/** `style` null draws under a theme without a palette, which views read as the classic light style. */
export function renderPayroll(view: ReactNode, style: TavikStyle | null = TavikStyle.polar) {
  const theme =
    style === null ? createTheme({ direction: "rtl" }) : localizedTavikTheme(style, AppLanguage.fa);
  const result = render(<ThemeProvider theme={theme}>{view}</ThemeProvider>);
  return {
    ...result,
    rerender: (next: ReactNode) => result.rerender(<ThemeProvider theme={theme}>{next}</ThemeProvider>),
  };
}

export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
export const textOf = (key: string) => byKey(key)?.textContent ?? null;

/** A page's notifier for a view test: it counts its changes, which serve as the page's snapshot. */
export class CountingNotifier extends ChangeNotifier {
  changes = 0;
  changed = (): void => {
    this.changes++;
    this.notifyListeners();
  };
}
