/*
 * Draws the top of the home in two forms: BrandBar, with logo, name and controls, and Masthead,
 * with the page title. Both ask whether the palette is one of the six legacy styles; those draw
 * the header actions in line with the rest, the others in a row of their own held to the right.
 * BrandBar also rearranges itself by section, measured width and text scale. Its parts are
 * memoised so that a new measurement does not redraw them needlessly.
 */
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode } from "react";
import { UiCopy, useUi, useUiCopy } from "../core/l10n";
import {
  css,
  rem,
  scaledText,
  screenSize,
  TavikHeaderActions,
  TavikLogo,
  useElementSizeSelected,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../design";
import { homeTexts } from "./tavik-home-texts";

const homeUpdateKey = "student-workspace-update";

/**
 * Relies on the legacy styles holding the first six indexes, so a new style belongs after them.
 */
function legacy(index: number): boolean {
  return index < 6;
}

/**
 * Disabled while opening, so a second press cannot call onCommands again. The span gives the
 * tooltip an element that still receives pointer events when the button is disabled.
 */
function CommandButton({ opening, onCommands }: { opening: boolean; onCommands: () => void }) {
  const ui = useUi();
  return (
    <Tooltip title={ui(homeTexts.commandDesk)}>
      <span>
        <IconButton
          data-key="open-commands"
          aria-label={ui(homeTexts.commandDesk)}
          disabled={opening}
          onClick={onCommands}
        >
          <DashboardOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
}

// The actions drawn again only for their own inputs, not for the bar's measured width.
const HeaderActions = memo(TavikHeaderActions);

/**
 * The memo compares callbacks by identity, so it saves a redraw only when the parent passes the
 * same functions each time.
 */
export const BrandBar = memo(function BrandBar({
  section,
  opening,
  onCommands,
  onSearch,
  onUpdate,
}: {
  section: number;
  opening: boolean;
  onCommands: () => void;
  onSearch: () => void;
  onUpdate: () => void;
}) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  // The ref goes on the outer box in both returns below, so the width is measured in either form.
  const [ref, narrowBox] = useElementSizeSelected<HTMLDivElement, boolean>((size) => size.width < 378);
  const direction = useTextDirection();
  const isLegacy = legacy(palette.style.index);
  const large = scaledText(14, textScale) > 21;
  // One of inline and dedicated is null, so the header actions appear once whichever style is
  // current.
  const inline = isLegacy ? <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} /> : null;
  const dedicated = isLegacy ? null : (
    <AtRight>
      <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} />
    </AtRight>
  );
  // The world's mark is painted on the picture's left, in either direction: the brand and the
  // controls keep to the right, where they stand in Persian, and a row laid out left to right is
  // turned so that its start is on the right.
  const rtl = direction === "rtl";
  // Both values put the first child, the logo, rightmost: a row starts on the right in
  // right-to-left text, and a reversed row does so in left-to-right text.
  const fromRight = rtl ? "row" : "row-reverse";
  // Section 3 gets a short bar without the name or the search button, whatever its width. With
  // large text it falls through to the full form below.
  if (section === 3 && !large) {
    return (
      <Box ref={ref} data-key="home-brand-row">
        {dedicated}
        <Box sx={{ display: "flex", flexDirection: fromRight, alignItems: "center", gap: "8px", py: 1 }}>
          <TavikLogo width={72} height={42} />
          <CommandButton opening={opening} onCommands={onCommands} />
          {inline}
        </Box>
      </Box>
    );
  }
  // Either a box under 378 or large text puts the controls under the brand mark.
  const twoRows = narrowBox || large;
  // Inline is not used in this form; BrandControls draws the legacy actions instead. Passing it
  // null for the other styles keeps the actions from showing a second time beside the dedicated
  // row.
  return (
    <Box ref={ref} data-key="home-brand-row">
      {dedicated}
      <Box
        sx={{
          display: "flex",
          flexDirection: twoRows ? "column" : fromRight,
          alignItems: "stretch",
          gap: "6px",
          py: 1,
        }}
      >
        <BrandMark rtl={rtl} twoRows={twoRows} />
        <BrandControls
          rtl={rtl}
          opening={opening}
          onCommands={onCommands}
          onSearch={onSearch}
          onUpdate={isLegacy ? onUpdate : null}
        />
      </Box>
    </Box>
  );
});

/**
 * In a single row the mark grows and pushes the controls to the far side. In a column that growth
 * would act on the height, so it is left out. The justification keeps the content on the right in
 * both directions.
 */
const BrandMark = memo(function BrandMark({ rtl, twoRows }: { rtl: boolean; twoRows: boolean }) {
  const palette = useTavikPalette();
  const studentSpace = useUiCopy(UiCopy.studentSpace);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: rtl ? "flex-start" : "flex-end",
        gap: "8px",
        flex: twoRows ? undefined : 1,
      }}
    >
      <TavikLogo width={72} height={42} />
      <Typography sx={{ fontWeight: 800, color: css(palette.ink) }}>{studentSpace}</Typography>
    </Box>
  );
});

/** The bar's controls; `onUpdate` when the style draws the header actions among them. */
const BrandControls = memo(function BrandControls({
  rtl,
  opening,
  onCommands,
  onSearch,
  onUpdate,
}: {
  rtl: boolean;
  opening: boolean;
  onCommands: () => void;
  onSearch: () => void;
  onUpdate: (() => void) | null;
}) {
  const ui = useUi();
  const findFeatures = useUiCopy(UiCopy.findFeatures);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: rtl ? "flex-start" : "flex-end",
        gap: "4px",
      }}
    >
      <CommandButton opening={opening} onCommands={onCommands} />
      <Tooltip title={findFeatures}>
        <IconButton data-key="workspace-search" aria-label={ui(findFeatures)} onClick={onSearch}>
          <SearchRounded />
        </IconButton>
      </Tooltip>
      {onUpdate ? <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} /> : null}
    </Box>
  );
});

export const Masthead = memo(function Masthead({ onUpdate }: { onUpdate: () => void }) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const ui = useUi();
  const title = "خانه من در تیوک";
  // Newer styles stop here with the actions above a title held to the right 56% of the width. The
  // logo and the accent line below belong to the legacy form.
  if (!legacy(palette.style.index)) {
    return (
      <Box data-key="home-brand-row" sx={{ py: 1 }}>
        <AtRight>
          <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} />
        </AtRight>
        <Typography
          data-key="premium-home-title"
          component="h1"
          style={{ marginLeft: "auto" }}
          sx={{ width: "56%", fontSize: rem(26), fontWeight: 900, color: css(palette.ink) }}
        >
          {ui(title)}
        </Typography>
      </Box>
    );
  }
  const large = scaledText(14, textScale) >= 21;
  // Narrow is ruled out once the text is large, so large text keeps the bigger logo and the second
  // line even on a small screen, having moved the block to a row of its own.
  const narrow = screenSize().width < 360 && !large;
  // Built once and placed either between logo and actions or beneath them. The zero minimum width
  // lets the title wrap within the row.
  const block = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="h1" sx={{ fontSize: rem(22), fontWeight: 900 }}>
        {ui(title)}
      </Typography>
      {narrow ? null : <Typography sx={{ color: css(palette.muted) }}>{ui(homeTexts.studyClub)}</Typography>}
    </Box>
  );
  // With large text an empty stretching box takes the block's place, which keeps the actions at
  // the far end of the row.
  return (
    <Box data-key="brand195-home-masthead" sx={{ py: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <TavikLogo width={narrow ? 94 : 116} height={narrow ? 60 : 68} />
        {large ? <Box sx={{ flex: 1 }} /> : block}
        <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} />
      </Box>
      {large ? block : null}
      <Box aria-hidden sx={{ display: "flex", alignItems: "center", gap: "6px", mt: 1 }}>
        <Box sx={{ width: 28, height: 4, borderRadius: 2, bgcolor: css(palette.accent) }} />
        <Box sx={{ flex: 1, height: "1px", bgcolor: css(palette.line) }} />
      </Box>
    </Box>
  );
});

/**
 * The right-hand side in either reading direction, as the world's pictures keep that side calm.
 * Written as an inline style: the right-to-left style sheet would mirror it.
 */
function AtRight({ children }: { children: ReactNode }) {
  // The automatic left margin takes up the free space, so the children end up on the right
  // whichever side the row starts from.
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <div style={{ marginLeft: "auto" }}>{children}</div>
    </Box>
  );
}
