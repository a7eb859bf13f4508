/*
 * Draws a handout's PDF in two layers. The outer component makes one HandoutPdfPageState and
 * passes prop and activity changes to it from layout effects; the inner one listens to that state
 * and draws either the viewer or a status screen. Download, access checks and position keeping
 * stay in the state, so the drawing reads its fields and calls back only through load and
 * positionReported. The state loads nothing before start has run, so that effect comes first.
 */
import LocalLibraryRounded from "@mui/icons-material/LocalLibraryRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useState } from "react";
import { useActivityReason } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, PageBackControl, useTavikPalette } from "../../design";
import type { LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";
import { HandoutPdfPageState, handoutPdfTexts as t, type HandoutPdfSeams } from "./handout-pdf-page-state";
import { handoutsTexts } from "./handouts-library-texts";
import type { PdfReadingPositions } from "./pdf-reading-positions";
import { PlanPdfPage } from "./plan-pdf-page";
import type { PlanPdfSeams } from "./plan-pdf-page-state";

export interface HandoutPdfPageProps {
  readonly account: LiveAccount;
  /**
   * The record object on the account's list: the state looks it up by identity, so an equal copy
   * ends in the notValid text instead of a download.
   */
  readonly handout: LiveHandout;
  /** This library visit's positions; a page opened from a saved note has none. */
  readonly positions?: PdfReadingPositions | null;
  /** Tests give their own lifecycle, frames and host channel. */
  readonly seams?: HandoutPdfSeams & { readonly viewer?: PlanPdfSeams };
}

/** A handout's PDF, page by page, from its saved reading position. */
export function HandoutPdfPage({ account, handout, positions = null, seams }: HandoutPdfPageProps) {
  const { reason } = useActivityReason();
  // The reason goes in before start, when it is merely recorded. A page made in a paused workspace
  // thus starts with the inactive text and downloads nothing.
  const state = useOwnedState(() => {
    const made = new HandoutPdfPageState(account, handout, positions, seams);
    made.dependenciesChanged(reason);
    return made;
  });
  useLayoutEffect(() => state?.start(), [state]);
  // The first run finds the same account and handout, so it only sets the positions again. A later
  // change of either drops the PDF and loads anew.
  useLayoutEffect(
    () => state?.updateInputs(account, handout, positions),
    [state, account, handout, positions],
  );
  useLayoutEffect(() => state?.dependenciesChanged(reason), [state, reason]);
  if (state === null) return <Box data-key="handout-pdf-page" />;
  return <HandoutPdfScreen state={state} viewerSeams={seams?.viewer} />;
}

/**
 * A component of its own because its hooks need a state, and the page above may have none yet.
 */
function HandoutPdfScreen({
  state,
  viewerSeams,
}: {
  state: HandoutPdfPageState;
  viewerSeams?: PlanPdfSeams;
}) {
  // The snapshot is a counter raised before each notification; the state object itself stays the
  // same, so comparing it would show no change.
  useListenable(state, state.getSnapshot);
  const account = state.account;
  // The account's lists change as objects: every notification draws again.
  const [, setTick] = useState(0);
  // Needed beside the state's own notifications: when the state takes up a fresh record of the
  // same handout, it does not raise its counter.
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  const ui = useUi();
  const palette = useTavikPalette();
  const route = useEnclosingRoute();
  const handout = state.handout;
  const document = state.document;
  // The document decides here: an end clears it but leaves the digest set.
  if (document !== null && state.digest !== null) {
    // Fixed at this draw, so a late report carries the generation its viewer was made in. If the
    // first load is 1, a new handout raises it to 2 and its load to 3; a report still carrying 1
    // is dropped. As part of the key, it also gives each load a fresh viewer.
    const generation = state.loadGeneration;
    return (
      <Box data-key="handout-pdf-page">
        <PlanPdfPage
          key={`${account.deviceId}:${handout.id}:${state.digest}:${String(generation)}`}
          bytes={document}
          file={{ name: handout.fileName, mimeType: "application/pdf", size: handout.size }}
          initialPosition={state.initialPosition}
          onPosition={(position) => state.positionReported(generation, position)}
          seams={viewerSeams}
        />
      </Box>
    );
  }
  return (
    <Box
      data-key="handout-pdf-page"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        color: css(palette.ink),
        bgcolor: css(palette.surface),
      }}
    >
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 56 }}>
        <PageBackControl dataKey="reader-back" />
        <Typography component="h1" noWrap dir="auto" sx={{ fontWeight: 800, fontSize: "1.0625rem" }}>
          {handout.title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        {state.loading ? (
          <CircularProgress data-key="handout-pdf-loading" aria-label={ui(t.notReady)} />
        ) : (
          <Box sx={{ display: "grid", gap: 1.5, justifyItems: "center", textAlign: "center" }}>
            <Typography data-key="handout-pdf-error" dir="auto" role="status" aria-live="polite">
              {ui(state.message ?? t.notReady)}
            </Typography>
            {state.valid ? (
              <Button
                data-key="handout-pdf-retry"
                variant="text"
                startIcon={<RefreshRounded />}
                onClick={() => void state.load()}
              >
                {ui(t.retry)}
              </Button>
            ) : null}
            <Button
              data-key="handout-pdf-library"
              variant="text"
              startIcon={<LocalLibraryRounded />}
              onClick={() => {
                // Pops only while this route is on top; otherwise the tap would close the page
                // lying over it.
                if (route === null || route.isCurrent) route?.navigator?.pop();
              }}
            >
              {ui(handoutsTexts.returnToLibrary)}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
