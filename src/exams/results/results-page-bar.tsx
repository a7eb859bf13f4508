/*
 * Draws the header of a results page and reads the enclosing route to decide whether there is
 * anything to go back to. Without a route, or with no active one below, only the title appears.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { css, useTavikPalette, useTextDirection } from "../../design";

/** The bar of a pushed results page: a back button while something lies below, and the title. */
export function ResultsPageBar({ title }: { title: string }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // The button asks the route again when pressed, so a press after the route stopped being current
  // pops nothing.
  const route = useEnclosingRoute();
  // Back points to where a line begins, which is the right in right-to-left text.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box
      component="header"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 56, color: css(palette.ink) }}
    >
      {route?.hasActiveRouteBelow ? (
        <IconButton
          aria-label={ui("بازگشت")}
          data-key="results-back"
          onClick={() => route.isCurrent && route.navigator?.pop()}
        >
          <Back />
        </IconButton>
      ) : null}
      <Typography component="h1" variant="h6" dir="auto" sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}
