/*
 * Renders one style as a pressable card that reports a tap through `onTap` and holds no state of
 * its own. The style picks a palette, and the palette gives both the colours and the corner
 * radius, so the surrounding theme does not decide the card's look. Title, description and
 * selection mark are built once and then placed in one of two layouts: a list tile when `tileKey`
 * is given, a plain row otherwise. The thumbnail sits above either layout, and the whole card is
 * the single press target.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import ButtonBase from "@mui/material/ButtonBase";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { tavikPalettes, type TavikStyle } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { cornersCss } from "../theme/corners";
import { TavikThemeDesign } from "../theme/tavik-theme-design";
import { rem } from "../text-scale";
import { styleDescriptionTemplate, styleNamePlaceholder } from "./tavik-style-description";
import { TavikStyleName } from "./tavik-style-name";
import { TavikThemeThumbnail } from "./tavik-theme-thumbnail";

/** A card of one style with its thumbnail, name and description, drawn in that style's palette. */
export function TavikThemeChoice({
  style,
  selected,
  compact = false,
  onTap,
  dataKey,
  tileKey,
}: {
  style: TavikStyle;
  selected: boolean;
  compact?: boolean;
  /**
   * Left out, the card is drawn as a disabled button that takes no pointer events.
   */
  onTap?: () => void;
  dataKey?: string;
  /** When given, the text part is a list tile with this key. */
  tileKey?: string;
}) {
  const ui = useUi();
  // The assertion relies on the palette table having a row for this style. Without one `palette`
  // is undefined and the render fails at the first colour read.
  const palette = tavikPalettes.get(style)!;
  const design = TavikThemeDesign.of(palette);
  const corners = cornersCss(design.radius);
  // The style's name, Persian in every language, is its own marked run, inside the description too.
  const name = <TavikStyleName style={style} />;
  // Splitting at the placeholder leaves the words around it, and a name element goes before each
  // piece but the first. A template with one placeholder becomes words, name, words; one without
  // it stays a single piece of plain text.
  const description = ui(styleDescriptionTemplate(style))
    .split(styleNamePlaceholder)
    .flatMap((words, i) => (i === 0 ? [words] : [<TavikStyleName key={i} style={style} />, words]));
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as this
  // variable.
  const Mark = selected ? CheckCircle : RadioButtonUnchecked;
  // Hidden from assistive technology because `aria-pressed` on the card already tells the
  // selection.
  const mark = (
    <Mark
      aria-hidden
      data-part={selected ? "selected-mark" : "unselected-mark"}
      sx={{ fontSize: 24, color: css(palette.accent), flex: "none" }}
    />
  );
  const title = (
    <Typography
      component="span"
      sx={{ display: "block", color: css(palette.ink), fontSize: rem(18), fontWeight: 900 }}
    >
      {name}
    </Typography>
  );
  const subtitle = (
    <Typography
      component="span"
      sx={{ display: "block", color: css(palette.muted), fontSize: rem(12), lineHeight: 1.6 }}
    >
      {description}
    </Typography>
  );
  // The root is a div since it holds block content, so ButtonBase supplies the button role and
  // `aria-disabled` in place of the native attribute. The selected border is 2px against 1px; with
  // border-box sizing the card keeps its outer width and the content gives up the difference.
  return (
    <ButtonBase
      component="div"
      data-key={dataKey}
      data-style={style.name}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        // The card keeps its own style's look inside any theme, so its colours are fixed here.
        background: css(palette.canvas),
        borderRadius: corners,
        border: selected ? `2px solid ${css(palette.accent)}` : `1px solid ${css(palette.line)}`,
        boxShadow: selected && style.isDark ? `0 4px 18px 0 ${cssAlpha(palette.accent, 0.1)}` : "none",
        padding: compact ? 12 : 16,
        color: css(palette.accent),
      }}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        boxSizing: "border-box",
        width: "100%",
        overflow: "hidden",
        textAlign: "start",
        transition: "background 200ms, border 200ms, box-shadow 200ms",
        "&.Mui-disabled": { pointerEvents: "none" },
      }}
    >
      <TavikThemeThumbnail style={style} height={compact ? 78 : 108} />
      <div style={{ height: 12 }} />
      {tileKey !== undefined ? (
        <ListItem
          component="div"
          data-key={tileKey}
          disablePadding
          className={selected ? "Mui-selected" : undefined}
          sx={{ gap: "8px", minHeight: 48 }}
        >
          <ListItemText disableTypography primary={title} secondary={subtitle} sx={{ m: 0 }} />
          {mark}
        </ListItem>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {title}
            <div style={{ height: 3 }} />
            {subtitle}
          </div>
          {mark}
        </div>
      )}
    </ButtonBase>
  );
}
