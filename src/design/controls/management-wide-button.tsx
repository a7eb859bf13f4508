/*
 * Wraps MUI's button in a full-width shape at least 48 pixels high, with an optional icon before
 * the label. The kind defaults to `filled` and goes through a small table to an MUI variant.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { lineClamp } from "../../core/line-clamp";

export const ManagementButtonKind = Object.freeze({
  filled: "filled",
  outlined: "outlined",
  text: "text",
  values: ["filled", "outlined", "text"] as const,
});
export type ManagementButtonKind = (typeof ManagementButtonKind.values)[number];

/**
 * Only `filled` changes its name on the way, to MUI's `contained`. The chosen kind itself stays
 * readable on the button as data-kind.
 */
const variants = { filled: "contained", outlined: "outlined", text: "text" } as const;

/** A button as wide as its parent; without `onPressed` it is disabled. */
export function ManagementWideButton({
  label,
  onPressed,
  icon: Icon,
  kind = "filled",
}: {
  label: string;
  /**
   * The handler doubles as the enabled state: there is no separate flag, so a caller withholds it
   * while the action must not run.
   */
  onPressed?: () => void;
  icon?: SvgIconComponent;
  kind?: ManagementButtonKind;
}) {
  return (
    <Button
      variant={variants[kind]}
      fullWidth
      disabled={!onPressed}
      onClick={onPressed}
      data-kind={kind}
      sx={{ minHeight: 48, display: "flex", alignItems: "center", justifyContent: "center", gap: "8px" }}
    >
      {Icon ? <Icon aria-hidden="true" style={{ fontSize: 20, flex: "none" }} /> : null}
      <Box component="span" sx={{ textAlign: "center", ...lineClamp(2) }}>
        {label}
      </Box>
    </Button>
  );
}
