import { faIR } from "@mui/material/locale";
import Box from "@mui/material/Box";
import { createTheme, getContrastRatio, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useEnclosingRoute } from "../navigation/navigator-view";
import { AppLanguage } from "./app-language";
import { AppLanguageScope, useAppLanguage } from "./app-language-scope";
import { DirectionScope } from "./direction-scope";
import { toolkitNames } from "./toolkit-names";
import { UiCopy } from "./ui-copy";
import { safeAreaTop } from "../safe-area";
import { css } from "../argb-css";

const persianThemes = new WeakMap<Theme, Theme>();

function persianTheme(outer: Theme): Theme {
  let theme = persianThemes.get(outer);
  if (!theme) {
    theme = createTheme(outer, faIR, toolkitNames(AppLanguage.fa));
    persianThemes.set(outer, theme);
  }
  return theme;
}

/** The style's highest surface container; a plain grey outside a styled theme. */
function noticeGround(theme: Theme): string {
  const scheme = (theme as { tavikScheme?: { readonly surfaceContainerHighest: number } }).tavikScheme;
  if (scheme) return css(scheme.surfaceContainerHighest);
  return theme.palette.mode === "dark" ? theme.palette.grey[800] : theme.palette.grey[200];
}

/** The page's text where it reads at 4.5:1 on the strip, else black or white, whichever reads. */
function noticeInk(theme: Theme): string {
  const ground = noticeGround(theme);
  const text = theme.palette.text.primary;
  if (getContrastRatio(text, ground) >= 4.5) return text;
  const { black, white } = theme.palette.common;
  return getContrastRatio(black, ground) >= getContrastRatio(white, ground) ? black : white;
}

/**
 * Shows the child in Persian whatever the chosen language; elsewhere a strip says so. A section in
 * a dialog or sheet draws no strip: the popup's frame is the backdrop over the page below, which
 * carries the page's own, and a strip there would stand on the backdrop above the dialog.
 */
export function PersianSection({
  children,
  expand = false,
  inline = false,
}: {
  children?: ReactNode;
  expand?: boolean;
  /** A part of a card rather than a page's body: no strip, which would stand inside the card. */
  inline?: boolean;
}) {
  const surrounding = useAppLanguage();
  const inPopup = useEnclosingRoute()?.kind === "popup";
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", width: "100%", ...(expand ? { height: "100%" } : {}) }}
    >
      {surrounding !== AppLanguage.fa && !inPopup && !inline ? (
        <Box
          role="note"
          dir={surrounding.direction}
          sx={{
            fontSize: 12,
            bgcolor: (theme) => noticeGround(theme),
            color: (theme) => noticeInk(theme),
            pt: `max(6px, ${safeAreaTop})`,
            pb: "6px",
            pl: "max(12px, env(safe-area-inset-left))",
            pr: "max(12px, env(safe-area-inset-right))",
          }}
        >
          {UiCopy.persianSection.text(surrounding)}
        </Box>
      ) : null}
      {/* Marked as Persian for a reader's voice, whatever the page around it speaks. */}
      <Box lang="fa" sx={expand ? { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } : {}}>
        <DirectionScope direction="rtl" localize={persianTheme} lang="fa">
          <AppLanguageScope language={AppLanguage.fa}>{children}</AppLanguageScope>
        </DirectionScope>
      </Box>
    </Box>
  );
}
