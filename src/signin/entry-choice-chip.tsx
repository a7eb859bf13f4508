import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { cloneElement, type ReactElement, type ReactNode } from "react";

// The sign-in's account-type choices, drawn as the toolkit draws a clickable chip, with the chip
// look the theme gives chips and the chip's own class names, without the chip's own code: the
// first screen has no other chip, and its code would be most of what the form fetches beyond
// the smallest one.

type Style = Record<string, unknown>;

const unitless = new Set([
  "lineHeight",
  "fontWeight",
  "opacity",
  "zIndex",
  "flex",
  "flexGrow",
  "flexShrink",
  "order",
]);

/** A style written for the toolkit's own slots, where a number is pixels, as `sx` reads it. */
function inPixels(style: Style): Style {
  return Object.fromEntries(
    Object.entries(style).map(([key, value]) => [
      key,
      typeof value === "number" && !unitless.has(key)
        ? `${value}px`
        : value !== null && typeof value === "object" && !Array.isArray(value)
          ? inPixels(value as Style)
          : value,
    ]),
  );
}

/** A slot's look from the theme's chip settings, written as an object or as a function of it. */
function themed(theme: Theme, slot: "root" | "label"): Style {
  const given = (theme.components?.MuiChip?.styleOverrides as Record<string, unknown> | undefined)?.[slot];
  const style =
    typeof given === "function" ? (given as (props: object) => unknown)({ theme, ownerState: {} }) : given;
  return inPixels((Array.isArray(style) ? Object.assign({}, ...(style as Style[])) : (style ?? {})) as Style);
}

export function EntryChoiceChip({
  label,
  icon,
  disabled,
  onClick,
  sx,
  ...aria
}: {
  label: ReactNode;
  icon?: ReactElement;
  disabled: boolean;
  onClick: () => void;
  sx?: Style;
  role: "radio";
  "aria-checked": boolean;
  "data-key": string;
}) {
  const theme = useTheme();
  // What the theme's chip look leaves as the toolkit's chip has it; the rest (ink, ground, line,
  // corners, padding, type) comes with that look.
  const root: Style = {
    maxWidth: "100%",
    fontFamily: theme.typography.fontFamily,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    whiteSpace: "nowrap",
    transition: theme.transitions.create(["background-color", "box-shadow"]),
    outline: 0,
    textDecoration: "none",
    verticalAlign: "middle",
    boxSizing: "border-box",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    cursor: "pointer",
    "&:active": { boxShadow: theme.shadows[1] },
    "&.Mui-disabled": { opacity: theme.palette.action.disabledOpacity, pointerEvents: "none" },
    "& .MuiChip-icon": {
      marginLeft: "5px",
      marginRight: "-6px",
      color: theme.palette.mode === "light" ? theme.palette.grey[700] : theme.palette.grey[300],
    },
  };
  const labelStyle: Style = {
    overflow: "hidden",
    textOverflow: "ellipsis",
    paddingLeft: "12px",
    paddingRight: "12px",
    whiteSpace: "nowrap",
  };
  return (
    <ButtonBase
      component="div"
      className={`MuiChip-root MuiChip-filled MuiChip-sizeMedium MuiChip-colorDefault MuiChip-clickable${disabled ? " Mui-disabled" : ""}`}
      disabled={disabled}
      onClick={onClick}
      sx={[root, themed(theme, "root"), sx ?? {}] as SxProps<Theme>}
      {...aria}
    >
      {icon === undefined
        ? null
        : cloneElement(icon as ReactElement<{ className?: string }>, {
            className:
              `MuiChip-icon MuiChip-iconMedium MuiChip-iconColorDefault ${(icon.props as { className?: string }).className ?? ""}`.trim(),
          })}
      <Box
        component="span"
        className="MuiChip-label MuiChip-labelMedium"
        sx={[labelStyle, themed(theme, "label")] as SxProps<Theme>}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
