import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { PageBackControl, usePageBack } from "../controls/page-back";

/**
 * The frame of a whole pushed page whose code cannot come: its bar with the way back, titled with
 * the entry's page title, so a page opened offline is never a dead end.
 */
export function lazyPageFrame(failure: ReactNode, _props: unknown, pageTitle: string | null): ReactNode {
  return <LazyPageFrame title={pageTitle}>{failure}</LazyPageFrame>;
}

/**
 * The frame a failed view gets when it names none: a pushed page whose view could not come keeps
 * a bar with the way back; inside a section, a root page or a dialog the frame is already there.
 * A page that stands in for another while that one is hidden (an access being checked again) takes
 * it too.
 */
export function PageFrameWhenAlone({ title, children }: { title: string | null; children: ReactNode }) {
  const route = useEnclosingRoute();
  const back = usePageBack();
  if (route?.kind !== "page" || back === null) return children;
  return <LazyPageFrame title={title}>{children}</LazyPageFrame>;
}

// Every bar of the app is an MUI AppBar, drawn as a header.
const barSelector = "header";

function LazyPageFrame({ title, children }: { title: string | null; children: ReactNode }) {
  const ui = useUi();
  const frame = useRef<HTMLDivElement | null>(null);
  const [barAbove, setBarAbove] = useState(false);
  // A page that draws its own bar around the view keeps that one: a second would stand under it.
  useLayoutEffect(() => {
    const element = frame.current;
    const page = element?.closest("[data-route-key]");
    if (!element || !page) return;
    const own = element.querySelector(barSelector);
    // A bar of a page kept hidden under this one is no bar above it.
    setBarAbove(
      [...page.querySelectorAll(barSelector)].some(
        (bar) => bar !== own && !element.contains(bar) && bar.closest("[hidden]") === null,
      ),
    );
  }, []);
  return (
    <Box
      ref={frame}
      data-part="lazy-failed-page"
      sx={{
        minHeight: barAbove ? undefined : "100dvh",
        flex: 1,
        display: "flex",
        flexDirection: "column",
        bgcolor: barAbove ? undefined : "background.default",
      }}
    >
      {barAbove ? null : (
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
      )}
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}
