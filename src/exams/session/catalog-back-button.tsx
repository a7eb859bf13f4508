import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import IconButton from "@mui/material/IconButton";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useTextDirection } from "../../design";

// The catalog and the pages it opens keep a way back whatever they show, a refused session too.

/** Back to the page below, shown whenever the page was pushed over one. */
export function CatalogBackButton({ dataKey = "native-exam-back" }: { dataKey?: string }) {
  const ui = useUi();
  const route = useEnclosingRoute();
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  if (!route?.hasActiveRouteBelow) return null;
  return (
    <IconButton
      color="inherit"
      edge="start"
      data-key={dataKey}
      aria-label={ui("بازگشت")}
      onClick={() => void (route.isCurrent && route.navigator?.maybePop())}
    >
      <Back />
    </IconButton>
  );
}
