import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { css, PageBackControl, useTavikPalette } from "../../design";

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

/** The bar, led by the way back while the page has something to go back to. */
export function ReaderBar({ children }: { children: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        containerType: "inline-size",
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 1,
        px: 1,
        minHeight: 56,
        flex: "none",
      }}
    >
      <PageBackControl dataKey="reader-back" />
      {children}
    </Box>
  );
}

/**
 * The bar's one-line heading; with `tip`, the whole title shows on hover. With `ownRowUnder`, a
 * bar narrower than that many pixels keeps its controls on the first row and gives the title the
 * whole row under them, so that the actions never squeeze it away.
 */
export function ReaderBarTitle(props: {
  dataKey: string;
  tip?: string;
  dir?: "auto";
  ownRowUnder?: number;
  children: ReactNode;
}) {
  const narrow = props.ownRowUnder === undefined ? null : `@container (width < ${props.ownRowUnder}px)`;
  const title = (
    <Typography
      component="h1"
      data-key={props.dataKey}
      noWrap
      dir={props.dir}
      sx={{
        flex: 1,
        minWidth: 0,
        fontWeight: 800,
        fontSize: "1.0625rem",
        ...(narrow === null ? {} : { [narrow]: { order: 1, flexBasis: "100%", px: 1, pb: 1 } }),
      }}
    >
      {props.children}
    </Typography>
  );
  return (
    <>
      {props.tip === undefined ? title : <Tooltip title={props.tip}>{title}</Tooltip>}
      {narrow === null ? null : <Box sx={{ display: "none", [narrow]: { display: "block", flex: 1 } }} />}
    </>
  );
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
