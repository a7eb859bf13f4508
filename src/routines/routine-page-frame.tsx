import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLanguage, useUi } from "../core/l10n";
import { useEnclosingRoute } from "../core/navigation";
import { css, useTavikPalette } from "../design";

const backText = "بازگشت";

/** A plain routine page: an app bar with a back button over a scrolling body. */
export function RoutinePageFrame({ title, children }: { title: string; children: ReactNode }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const route = useEnclosingRoute();
  const Back = useAppLanguage().direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  const back = () => {
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.maybePop();
    else route.navigator?.removeRoute(route);
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: css(palette.canvas) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={ui(backText)} onClick={back}>
            <Back />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ mx: 1 }}>
            {ui(title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>{children}</Box>
    </Box>
  );
}
