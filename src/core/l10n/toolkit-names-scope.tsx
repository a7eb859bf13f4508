import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AppLanguage } from "./app-language";
import { useAppLanguage } from "./app-language-scope";
import { toolkitNames } from "./toolkit-names";

// The toolkit's names for its unnamed controls (spinners, loading bars) under a theme made without
// its texts: the sign-in route's, which goes without the toolkit's locales to stay small.

const themers = new Map<AppLanguage, (outer: Theme) => Theme>();

// One function per language, each keeping the theme it made over each outer one: the provider
// then hands the same theme down on every draw.
function themerOf(language: AppLanguage): (outer: Theme) => Theme {
  let themer = themers.get(language);
  if (!themer) {
    const made = new WeakMap<Theme, Theme>();
    themer = (outer) => {
      let theme = made.get(outer);
      if (!theme) {
        theme = createTheme(outer, toolkitNames(language));
        made.set(outer, theme);
      }
      return theme;
    };
    themers.set(language, themer);
  }
  return themer;
}

/** Names the toolkit's spinners and loading bars below in the page's language. */
export function ToolkitNamesScope({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={themerOf(useAppLanguage())}>{children}</ThemeProvider>;
}
