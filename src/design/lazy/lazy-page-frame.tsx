import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { PageBackControl } from "../controls/page-back";

/**
 * The frame of a whole pushed page whose code cannot come: its bar with the way back, titled with
 * the page's `pageTitle`, so a page opened offline is never a dead end.
 */
export function lazyPageFrame(failure: ReactNode, props: { readonly pageTitle?: string }): ReactNode {
  return <LazyPageFrame title={props.pageTitle ?? null}>{failure}</LazyPageFrame>;
}

function LazyPageFrame({ title, children }: { title: string | null; children: ReactNode }) {
  const ui = useUi();
  return (
    <Box
      data-part="lazy-failed-page"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <PageBackControl />
          {title !== null ? (
            <Typography variant="h6" component="h1" noWrap sx={{ mx: 1, minWidth: 0 }}>
              {ui(title)}
            </Typography>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}
