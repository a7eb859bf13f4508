/*
 * Shows an account's study plan inside the routine frame, with a decorative header above the
 * shared plan panel. The page makes the plan object for its account key, starts the load at once
 * and hands the object to the panel, which follows it and shows reading, failure or tasks by
 * itself. The header takes nothing from the plan, so it looks the same in each of those states.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { useOwnedState } from "../../core/use-owned-state";
import { css, cssAlpha, TavikLearningEmblem, usePageCorners, useTavikPalette } from "../../design";
import { RoutinePageFrame } from "../routine-page-frame";
import { AccountStudyPlan } from "../study-plan";
import { StudyPlanPanel } from "./study-plan-panel";
import { planTexts as t } from "./study-plan-texts";

/** One account's personal study plan; the page owns the stored plan while it is open. */
export function AccountPersonalPlanPageView({ accountKey }: { accountKey: string }) {
  // The result can be null, in which case the panel is left out below while the frame and header
  // still show.
  const plan = useOwnedState(() => {
    const own = new AccountStudyPlan(accountKey);
    // Not awaited: the panel shows its reading text meanwhile.
    void own.load();
    return own;
  });
  return (
    <RoutinePageFrame title={t.pageTitle}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <PersonalPlanHeader />
        {plan === null ? null : <StudyPlanPanel plan={plan} personal />}
      </Box>
    </RoutinePageFrame>
  );
}

function PersonalPlanHeader() {
  const ui = useUi();
  const palette = useTavikPalette();
  // The gradient is painted over a plain layer of the surface colour, since its second stop is
  // only 5% accent and would otherwise let the page behind show through.
  return (
    <Box
      data-key="personal-plan-hero"
      sx={{
        p: 2,
        background: `linear-gradient(135deg, ${css(palette.surface)}, ${cssAlpha(palette.accent, 0.05)}), ${css(palette.surface)}`,
        border: `1px solid ${cssAlpha(palette.accent, 0.18)}`,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.06)",
      }}
      style={usePageCorners({ radius: 28 })}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          {/* Kept left to right inside, yet standing at the header's start above the title. */}
          <Typography aria-hidden="true" sx={{ fontSize: 10, fontWeight: 800, letterSpacing: "1.2px" }}>
            <span dir="ltr">TAVIK / MY PLAN</span>
          </Typography>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 900 }}>
            {ui(t.heroTitle)}
          </Typography>
        </Box>
        <TavikLearningEmblem kind="plan" color={palette.accent} size={46} />
      </Box>
      <Typography sx={{ mt: 1, fontSize: 12, color: cssAlpha(palette.ink, 0.86) }}>
        {ui(t.heroText)}
      </Typography>
    </Box>
  );
}
