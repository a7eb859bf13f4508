import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { css, useTavikPalette } from "../../design";

// The chrome the handout's two readers share: the full-height page, its top bar, the bar's title
// that takes the room the actions leave, and the bar's icon actions with their tooltips.

/** The whole-screen column a reader draws in, on its own background. */
export function ReaderPageFrame(props: { dataKey: string; background: string; children: ReactNode }) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={props.dataKey}
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        color: css(palette.ink),
        background: props.background,
      }}
    >
      {props.children}
    </Box>
  );
}

export function ReaderBar({ children }: { children: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 56, flex: "none" }}
    >
      {children}
    </Box>
  );
}

/** The bar's one-line heading; with `tip`, the whole title shows on hover. */
export function ReaderBarTitle(props: { dataKey: string; tip?: string; dir?: "auto"; children: ReactNode }) {
  const title = (
    <Typography
      component="h1"
      data-key={props.dataKey}
      noWrap
      dir={props.dir}
      sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: "1.0625rem" }}
    >
      {props.children}
    </Typography>
  );
  return props.tip === undefined ? title : <Tooltip title={props.tip}>{title}</Tooltip>;
}

export function ReaderBarAction(props: {
  dataKey: string;
  tip: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={props.tip}>
      <span>
        <IconButton
          data-key={props.dataKey}
          aria-label={props.tip}
          disabled={props.disabled}
          onClick={props.onClick}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
