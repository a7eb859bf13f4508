/*
 * Shows the entries that are not fixed as numbered rows with up and down buttons. The parent owns
 * the order: a click builds a whole new list, fixed entries included, and hands it to onChange,
 * and the rows change only once the parent passes that list back as entries. Row indexes count
 * movable entries only, which is the numbering movedShortcuts expects.
 */
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useUi, useUiCount } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { tapTarget } from "../../design";
import { movableShortcuts, movedShortcuts } from "./personal-shortcut-moves";

/**
 * In up and down, {name} is the placeholder that fill replaces with the entry's title, so it has
 * to stay in both texts.
 */
export const shortcutOrderTexts = Object.freeze({
  title: "ترتیب میانبرهای من",
  hint: "با دکمه‌های بالا و پایین، میانبرها را به ترتیب دلخواه بچین.",
  empty: "از فهرست پایین میانبر اضافه کن؛ بعد ترتیبشان را اینجا بچین.",
  up: "انتقال {name} به بالا",
  down: "انتقال {name} به پایین",
});

/** Puts the optional shortcuts in the student's order; fixed entries keep their places. */
export function PersonalShortcutOrder({
  entries,
  keyPrefix,
  onChange,
  fixed,
}: {
  /**
   * The full list, fixed entries included. A movable entry must not occur twice, since it serves
   * as the React key and as part of the data-key values.
   */
  entries: readonly string[];
  keyPrefix: string;
  onChange: (entries: string[]) => void;
  fixed: ReadonlySet<string>;
}) {
  const theme = useTheme();
  const ui = useUi();
  const fill = useUiCount();
  const movable = movableShortcuts(entries, fixed);
  // With A, x, B, y and A, B fixed, move(1, 0) reports A, y, B, x. A position outside the movable
  // list gives null, and then onChange is not called.
  const move = (from: number, to: number) => {
    const next = movedShortcuts(entries, fixed, from, to);
    if (next) onChange(next);
  };
  return (
    <Box
      data-key={`${keyPrefix}-order`}
      sx={{
        p: "12px",
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.18)}`,
        borderRadius: "18px",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
        {ui(shortcutOrderTexts.title)}
      </Typography>
      <Box sx={{ height: 6 }} />
      <Typography variant="body2">
        {ui(movable.length > 0 ? shortcutOrderTexts.hint : shortcutOrderTexts.empty)}
      </Typography>
      {movable.map((entry, index) => {
        // Each label carries the entry's name, so a screen reader can tell the buttons of one row
        // from those of the next; the tooltip shows the same text.
        const up = fill(shortcutOrderTexts.up, { name: entry });
        const down = fill(shortcutOrderTexts.down, { name: entry });
        // The span around each button keeps its tooltip working at the ends of the list, because a
        // disabled button fires no pointer events of its own.
        return (
          <Box
            key={entry}
            data-key={`${keyPrefix}-order-row-${entry}`}
            sx={{
              mt: "10px",
              bgcolor: theme.palette.background.paper,
              borderRadius: "12px",
              paddingInlineStart: "10px",
              display: "flex",
              alignItems: "center",
            }}
          >
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
              {`${persianDigits(index + 1)}. ${entry}`}
            </Typography>
            <Tooltip title={up}>
              <span>
                <IconButton
                  data-key={`${keyPrefix}-order-up-${entry}`}
                  aria-label={up}
                  disabled={index === 0}
                  onClick={() => move(index, index - 1)}
                  sx={{ minWidth: tapTarget, minHeight: tapTarget }}
                >
                  <ArrowUpwardRounded sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={down}>
              <span>
                <IconButton
                  data-key={`${keyPrefix}-order-down-${entry}`}
                  aria-label={down}
                  disabled={index === movable.length - 1}
                  onClick={() => move(index, index + 1)}
                  sx={{ minWidth: tapTarget, minHeight: tapTarget }}
                >
                  <ArrowDownwardRounded sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
  );
}
