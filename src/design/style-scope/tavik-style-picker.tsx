import Check from "@mui/icons-material/Check";
import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { UiCopy, useAppLanguage } from "../../core/l10n";
import { HeaderActionSurface } from "../controls/header-action-surface";
import { TavikStyle, tavikPalettes } from "../styles";
import { css } from "../theme/argb";
import { rem } from "../text-scale";
import { TavikStyleName } from "./tavik-style-name";
import { useTavikStyleScope } from "./tavik-style-scope";

/** The header menu of the offered styles; a choice goes to the nearest style scope. */
export function TavikStylePicker({ compact = false, children }: { compact?: boolean; children?: ReactNode }) {
  const scope = useTavikStyleScope();
  const language = useAppLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const chosen = scope ? scope.style.current : null;
  const tooltip = UiCopy.design.text(language);

  const choose = (style: TavikStyle) => {
    setAnchor(null);
    scope?.onSelected(style);
  };

  const face =
    children ??
    (compact ? (
      <Box sx={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <PaletteOutlined sx={{ fontSize: 24 }} />
      </Box>
    ) : (
      <Box sx={{ p: "10px", display: "flex", alignItems: "center", gap: "6px" }}>
        <PaletteOutlined sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ fontSize: rem(11), color: "inherit" }}>
          {chosen ? <TavikStyleName style={chosen} /> : UiCopy.threeStyles.text(language)}
        </Typography>
      </Box>
    ));

  return (
    <HeaderActionSurface>
      <Tooltip title={tooltip}>
        <ButtonBase
          data-key="style-selector"
          aria-label={tooltip}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ color: "inherit" }}
        >
          {face}
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {TavikStyle.available().map((style) => {
          const palette = tavikPalettes.get(style)!;
          const checked = style === chosen;
          return (
            <MenuItem
              key={style.name}
              role="menuitemradio"
              aria-checked={checked}
              data-style={style.name}
              onClick={() => choose(style)}
              sx={{ height: 48, gap: "10px" }}
            >
              <Check aria-hidden sx={{ fontSize: 20, visibility: checked ? "visible" : "hidden" }} />
              <span
                aria-hidden="true"
                data-key={`style-color-${style.name}`}
                style={{
                  width: 26,
                  height: 26,
                  flex: "none",
                  boxSizing: "border-box",
                  borderRadius: "50%",
                  // Physical left to right in either direction, so it is written inline.
                  background: `linear-gradient(to right, ${css(palette.accent)}, ${css(palette.highlight)})`,
                  border: `1px solid ${css(palette.line)}`,
                }}
              />
              <TavikStyleName style={style} />
            </MenuItem>
          );
        })}
      </Menu>
    </HeaderActionSurface>
  );
}
