import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";

/** The name of every page's back control. */
export const pageBackText = "بازگشت";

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
          aria-label={ui(pageBackText)}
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
