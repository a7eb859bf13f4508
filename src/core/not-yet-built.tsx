import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { useAppLanguage, useUi } from "./l10n";
import { useEnclosingRoute } from "./navigation";

// Stands in for a page whose subsystem has no code yet (a long-lived host has its own stand-in in
// not-yet-built-host.tsx). `grep -r notYetBuilt src` lists every one; the work that builds the
// subsystem replaces them.
export const notYetBuiltText = "این بخش هنوز ساخته نشده است.";
export const notYetBuiltBackText = "بازگشت";

/** What a stand-in takes besides its page's props, so that it is never a dead end. */
export interface NotYetBuiltProps {
  /** The page's own name where it fills a pushed route: shown in a bar with a back button. */
  pageTitle?: string;
}

export interface NotYetBuiltOptions<P> {
  /** The prop through which the shell hands the page its account security panel (sign out). */
  panel?: keyof P & string;
}

// Its props are optional: callers that cannot give them yet still build, and the real page's
// required props surface once it replaces the stand-in.
export function notYetBuilt<P extends object = Record<never, never>>(
  name: string,
  options: NotYetBuiltOptions<P> = {},
): ComponentType<Partial<P> & NotYetBuiltProps> {
  function NotYetBuilt(props: Partial<P> & NotYetBuiltProps) {
    const ui = useUi();
    const panel =
      options.panel === undefined ? null : ((props as Record<string, unknown>)[options.panel] as ReactNode);
    return (
      <Box data-not-yet-built={name}>
        {props.pageTitle === undefined ? null : <NotYetBuiltBar title={props.pageTitle} />}
        <Box sx={{ p: 3 }}>
          <Typography role="status" variant="body1" sx={{ textAlign: "center" }}>
            {ui(notYetBuiltText)}
          </Typography>
          {panel === null || panel === undefined ? null : <Box sx={{ mt: 3 }}>{panel}</Box>}
        </Box>
      </Box>
    );
  }
  NotYetBuilt.displayName = `NotYetBuilt(${name})`;
  return NotYetBuilt;
}

/** The pushed stand-in's bar: its name, and a back button that takes its route off the stack. */
function NotYetBuiltBar({ title }: { title: string }) {
  return <PageBackBar title={title} backKey="not-yet-built-back" />;
}

/** A page's app bar: its title and a back button that takes the enclosing route off its stack. */
export function PageBackBar({ title, backKey }: { title: string; backKey?: string }) {
  const ui = useUi();
  const route = useEnclosingRoute();
  const Back = useAppLanguage().direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  const back = () => {
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={ui(notYetBuiltBackText)}
          data-key={backKey}
          onClick={back}
        >
          <Back />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ mx: 1 }}>
          {ui(title)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
