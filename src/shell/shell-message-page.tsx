import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAppLanguage, useUi } from "../core/l10n";
import { useEnclosingRoute } from "../core/navigation";
import { pageBackText, usePageBackHeld } from "../design";

export const shellMessageTexts = Object.freeze({
  accessChanged: "دسترسی حساب تغییر کرده است؛ به فضای حساب برگردید.",
  conversation: "گفتگو",
  unsupportedConversation: "این مسیر گفتگو در سرویس چندحسابی هنوز پشتیبانی نمی‌شود.",
});

/** A pushed page that only says something: a top bar (a title, if any, and the way back) and a centred text. */
export function ShellMessagePage({
  title,
  text,
  dataKey,
}: {
  title?: string;
  text: string;
  dataKey: string;
}) {
  const ui = useUi();
  const route = useEnclosingRoute();
  const Back = useAppLanguage().direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  const back = () => {
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };
  return (
    <Box data-key={dataKey} sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {route === null || backHeld ? null : (
            <IconButton edge="start" color="inherit" aria-label={ui(pageBackText)} onClick={back}>
              <Back />
            </IconButton>
          )}
          {title === undefined ? null : (
            <Typography variant="h6" component="h1" sx={{ mx: 1 }}>
              {ui(title)}
            </Typography>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography align="center">{ui(text)}</Typography>
      </Box>
    </Box>
  );
}

/** What a stale builder shows in place of its page. */
export function AccountAccessChangedPage() {
  return <ShellMessagePage dataKey="shell-access-changed" text={shellMessageTexts.accessChanged} />;
}
