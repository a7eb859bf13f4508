import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { UiCopy, useAppLanguage } from "../../core/l10n";
import { onFirstUse } from "../../platform";
import { HeaderActionSurface } from "../controls/header-action-surface";
import type { TavikStyle } from "../styles";
import { rem } from "../text-scale";
import { TavikStyleName } from "./tavik-style-name";
import { useTavikStyleScope } from "./tavik-style-scope";

// The menu's code (the menu and the layer it opens in) comes with the first press, not with the
// header of the first screen; the menu opens as soon as it is here.
const menuCode = onFirstUse(() => import("./tavik-style-menu").then((m) => m.TavikStyleMenu));

/** The header menu of the offered styles; a choice goes to the nearest style scope. */
export function TavikStylePicker({ compact = false, children }: { compact?: boolean; children?: ReactNode }) {
  const scope = useTavikStyleScope();
  const language = useAppLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [Menu, setMenu] = useState(() => menuCode.current);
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
          // The style in force, once a choice is stored and drawn.
          data-style={chosen?.name}
          aria-label={tooltip}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => {
            const face = event.currentTarget;
            if (Menu !== null) return setAnchor(face);
            // Offline before its first use the press opens nothing; the next press asks again.
            menuCode().then(
              (loaded) => {
                setMenu(() => loaded);
                setAnchor(face);
              },
              () => undefined,
            );
          }}
          sx={{ color: "inherit" }}
        >
          {face}
        </ButtonBase>
      </Tooltip>
      {Menu === null ? null : (
        <Menu anchor={anchor} chosen={chosen} onClose={() => setAnchor(null)} onChoose={choose} />
      )}
    </HeaderActionSurface>
  );
}
