/*
 * Shows the dialog as a popup route on the given navigator and turns the way that route ends into
 * the caller's answer. A button passes its choice to a guard, which pops the route with it; the
 * awaited push then yields that value. The lease is bound before the push and released after it,
 * so it can take the dialog away for as long as the decision is open.
 */
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import { useUi } from "../../core/l10n";
import { PopupRoute, type Navigator, type Route } from "../../core/navigation";
import type { CaptureDecisionLease } from "./capture-decision-lease";

export type CaptureBackChoice = "continue" | "discard" | "preview";

/**
 * These are also the keys given to `ui` at render time, and the tests find the buttons by them.
 */
export const captureDecisionTexts = {
  title: "با ضبط چه کار کنیم؟",
  body: "ضبط متوقف می‌ماند تا تصمیم بگیری؛ هیچ پیامی خودکار ارسال نمی‌شود.",
  continue: "ادامه ضبط",
  discard: "دور انداختن ضبط",
  preview: "پایان و پیش‌نمایش",
} as const;

/**
 * Asks what to do with a recording after a back press. Resolves with the choice, or null when
 * the dialog was removed (by its retired lease or by the system back).
 */
export async function captureBackDecision(
  stack: Navigator,
  onRoute: (route: Route | null) => void,
  mayDecide: () => boolean,
  lease: CaptureDecisionLease,
  onRetire: () => void,
): Promise<CaptureBackChoice | null> {
  // Drops a choice without closing the dialog unless every check passes. Permission is asked again
  // at the click because it may have ended since the last frame's check.
  const choose = (choice: CaptureBackChoice) => {
    if (lease.retired || mayDecide() !== true) return;
    // A second click after the pop, or a click while another route lies on top, must not pop:
    // `stack.pop` takes no route, so it could close something else.
    if (!route.isActive || !route.isCurrent) return;
    if (route.navigator === stack) stack.pop(choice);
  };
  // `choose` refers to `route` before this line, which works because it runs only on a click,
  // after the assignment.
  const route: PopupRoute<CaptureBackChoice> = new PopupRoute<CaptureBackChoice>(
    () => <CaptureBackDecisionDialog choose={choose} />,
    "dialog",
    false,
  );
  lease.bind(route, stack, mayDecide, onRetire);
  onRoute(route);
  try {
    // A route that ends without a value gives undefined, which becomes null here.
    return (await stack.push(route)) ?? null;
  } finally {
    // Runs for a choice, a removal or a failed push alike. Release does nothing if the lease has
    // already retired or holds another route.
    lease.release(route);
    onRoute(null);
  }
}

function CaptureBackDecisionDialog({ choose }: { choose: (choice: CaptureBackChoice) => void }) {
  const ui = useUi();
  return (
    <Paper
      role="dialog"
      aria-label={ui(captureDecisionTexts.title)}
      sx={{ width: "calc(100% - 64px)", maxWidth: 400, p: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1.5 }}>
        {ui(captureDecisionTexts.title)}
      </Typography>
      <Typography variant="body2" sx={{ mb: 2 }}>
        {ui(captureDecisionTexts.body)}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => choose("continue")}>
          {ui(captureDecisionTexts.continue)}
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => choose("discard")}>
          {ui(captureDecisionTexts.discard)}
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" onClick={() => choose("preview")}>
          {ui(captureDecisionTexts.preview)}
        </Button>
      </Box>
    </Paper>
  );
}
