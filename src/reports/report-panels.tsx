/*
 * Draws the header, the form summary and the folding guide used by the report pages. All three
 * take their frame from reportMaterial and their colours from the current palette; the header asks
 * for the hero variant, the others for the plain one. Only the guide has state: component state
 * drives what is drawn, and a map of the module remembers it after the guide is unmounted.
 */
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import SummarizeRounded from "@mui/icons-material/SummarizeRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useState, type CSSProperties, type ReactNode } from "react";
import { TavikLogo, css, useTavikPalette, useTextScale, withAlpha, type TavikPalette } from "../design";

// The panels the daily report form and the report archive share.

export const reportOffWhite = 0xfffcfcfa;

/** The decoration of the report panels: plain, or the hero of the header. */
export function reportMaterial(
  palette: TavikPalette,
  { hero = false }: { hero?: boolean } = {},
): CSSProperties {
  // The hero variant alone sets a text colour, which the header passes on to its lines. Its shadow
  // is stronger in a dark style, 0.22 against 0.12.
  if (hero) {
    return {
      borderRadius: palette.radius,
      background: `linear-gradient(135deg, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
      border: `1px solid ${css(withAlpha(0xffd4ad68, 0.42))}`,
      boxShadow: `0 10px 24px ${css(withAlpha(palette.hero, palette.style.isDark ? 0.22 : 0.12))}`,
      color: css(reportOffWhite),
    };
  }
  // The gradient ends almost transparent, at 2.5 percent of the accent. The surface colour is
  // therefore repeated as a layer beneath it, or the page behind would show through that corner.
  return {
    borderRadius: palette.radius,
    background: `linear-gradient(135deg, ${css(palette.surface)}, ${css(withAlpha(palette.accent, 0.025))}), ${css(palette.surface)}`,
    border: `1px solid ${css(palette.line)}`,
    boxShadow: `0 6px 18px ${css(withAlpha(palette.accent, 0.035))}`,
  };
}

export function TavikReportHeader({
  title,
  subtitle,
  archive,
  dataKey,
}: {
  title: string;
  subtitle: string;
  /**
   * Changes only the small line above the title; the layout is the same for both.
   */
  archive: boolean;
  dataKey: string;
}) {
  const palette = useTavikPalette();
  // True from a text scale of 1.5, where 14 px text grows to 21. The logo is then left out and its
  // width goes to the text; at 1.4 the result is 19.6 and the logo stays.
  const compact = useTextScale() * 14 >= 21;
  return (
    <Box
      data-key={dataKey}
      sx={{ p: 2, display: "flex", gap: 2, alignItems: "center" }}
      style={reportMaterial(palette, { hero: true })}
    >
      {/* The hero's light text reaches every line: the theme's text colour would not read on it. */}
      <Box sx={{ flex: 1, minWidth: 0, "& .MuiTypography-root": { color: "inherit" } }}>
        <Typography sx={{ fontSize: 12, opacity: 0.85 }}>
          {archive ? "تیوک / دفتر مسیر من" : "تیوک / امروزت را ثبت کن"}
        </Typography>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        <Box sx={{ width: 40, height: 3, borderRadius: 2, my: 1, bgcolor: css(palette.highlight) }} />
        <Typography sx={{ fontSize: 13 }}>{subtitle}</Typography>
      </Box>
      {compact ? null : (
        <Box aria-hidden="true" sx={{ width: 76, height: 52, flex: "none" }}>
          <TavikLogo width={76} height={52} hidden />
        </Box>
      )}
    </Box>
  );
}

/**
 * The lines are placed as they come, in the given order. They arrive as an array, so elements
 * among them need their own React keys.
 */
export function ReportFormSummary({ lines }: { lines: readonly ReactNode[] }) {
  const palette = useTavikPalette();
  return (
    <Box data-key="daily-form-summary" sx={{ p: 2 }} style={reportMaterial(palette)}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <SummarizeRounded sx={{ color: css(palette.accent) }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          جمع همین فرم
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
        پیش‌نمایش تغییرات؛ ذخیره با دکمه‌های پایین انجام می‌شود.
      </Typography>
      <Divider sx={{ my: 1 }} />
      {lines}
    </Box>
  );
}

// Open or closed, per guide, for as long as the app runs.
const guideExpansion = new Map<string, boolean>();
/**
 * Prefix of the keys in the map above, which lives in memory only; nothing is written to browser
 * storage.
 */
const guideStorageKey = "tavik-report-guide-expansion";

export function TavikReportGuide({ texts, dataKey }: { texts: readonly string[]; dataKey: string }) {
  const palette = useTavikPalette();
  const storage = `${guideStorageKey}:${dataKey}`;
  // The initializer runs on mount only and takes up the remembered state; a guide not touched
  // before starts closed. Guides with the same dataKey share one entry.
  const [open, setOpen] = useState(() => guideExpansion.get(storage) ?? false);
  // The check keeps rendering possible where matchMedia does not exist; motion then counts as
  // allowed. With reduced motion the panel opens at once instead of over 180 ms.
  const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  return (
    <Box data-key={dataKey} style={reportMaterial(palette)}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => {
          // The map and the state must change together: the state redraws this guide, while the
          // map is what the next mount reads.
          guideExpansion.set(storage, !open);
          setOpen(!open);
        }}
        sx={{ width: "100%", minHeight: 48, px: 2, justifyContent: "flex-start", gap: 1 }}
      >
        <HelpOutlineRounded sx={{ color: css(palette.accent) }} />
        <Typography sx={{ flex: 1, textAlign: "start", fontWeight: 600 }}>راهنمای ثبت گزارش</Typography>
        <ExpandMoreRounded sx={{ transform: open ? "rotate(180deg)" : "none" }} />
      </ButtonBase>
      <Collapse in={open} timeout={reduced ? 0 : 180}>
        <Box sx={{ px: 2, pb: 2, display: "grid", gap: 1 }}>
          {texts.map((text) => (
            <Typography key={text} sx={{ fontSize: 13, color: css(palette.muted) }}>
              {text}
            </Typography>
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}
