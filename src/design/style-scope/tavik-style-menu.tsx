import Check from "@mui/icons-material/Check";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { TavikStyle, tavikPalettes } from "../styles";
import { css } from "../theme/argb";
import { TavikStyleName } from "./tavik-style-name";

/** The list of offered styles under the header's style button; the chosen one is checked. */
export function TavikStyleMenu({
  anchor,
  chosen,
  onClose,
  onChoose,
}: {
  anchor: HTMLElement | null;
  chosen: TavikStyle | null;
  onClose: () => void;
  onChoose: (style: TavikStyle) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {TavikStyle.available().map((style) => {
        const palette = tavikPalettes.get(style)!;
        const checked = style === chosen;
        return (
          <MenuItem
            key={style.name}
            role="menuitemradio"
            aria-checked={checked}
            data-style={style.name}
            onClick={() => onChoose(style)}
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
  );
}
