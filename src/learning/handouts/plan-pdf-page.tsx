/*
 * Draws the PDF viewer on top of a page state that does the loading. PlanPdfPage creates the state
 * and starts it with a test for whether its route is current; PlanPdfScreen redraws on each change
 * and sends page turns, retries and zoom resets back to the state. The details dialog is a route
 * of its own on the root navigator, remembered in state.details so that only one is open and the
 * state can remove it when the page goes.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FitScreenRounded from "@mui/icons-material/FitScreenRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef } from "react";
import { fillPlaceholders, useUi, useUiCount } from "../../core/l10n";
import { PopupRoute, useEnclosingRoute, useNavigator, type Navigator } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, PopupDialogPaper, TavikSectionTitle, useTavikPalette, ZoomSurface } from "../../design";
import { ReaderBar, ReaderBarAction, ReaderBarTitle, ReaderPageFrame } from "./handout-reader-chrome";
import type { PdfReadingPosition } from "./pdf-reading-positions";
import {
  planPdfTexts as t,
  PlanPdfPageState,
  type PlanFile,
  type PlanPageImage,
  type PlanPdfSeams,
} from "./plan-pdf-page-state";

/**
 * The names in braces have to match the keys given where each text is filled in.
 */
export const planPdfPageTexts = {
  pageOf: "صفحهٔ {number} از {total}",
  size: "{size} بایت",
  kind: "PDF – application/pdf",
} as const;

export interface PlanPdfPageProps {
  readonly bytes: Uint8Array;
  readonly file: PlanFile;
  /**
   * Null opens page 0 at the initial size.
   */
  readonly initialPosition: PdfReadingPosition | null;
  /**
   * Receives the zero-based page and its matrix, both when a page is shown and when the reader
   * moves or zooms it.
   */
  readonly onPosition: (position: PdfReadingPosition) => void;
  /**
   * Left out, the state uses the platform's own services.
   */
  readonly seams?: PlanPdfSeams;
}

/**
 * A PDF page by page for a published handout, with zoom, page turning and its file details. The
 * bytes are copied when the page is made; give it a new key for every new file.
 */
export function PlanPdfPage({ bytes, file, initialPosition, onPosition, seams }: PlanPdfPageProps) {
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const state = useOwnedState(
    () => new PlanPdfPageState(Uint8Array.from(bytes), file, initialPosition, onPosition, seams),
  );
  // Runs again when the route object changes, which only gives the state a new route test; loading
  // is not restarted. Without an enclosing route the page counts as current.
  useLayoutEffect(() => state?.start(() => route === null || route.isCurrent), [state, route]);
  // An empty box under the same data-key holds the place until there is a state.
  if (state === null) return <Box data-key="plan-pdf-page" />;
  return <PlanPdfScreen state={state} navigator={navigator} />;
}

/**
 * Shows one of three bodies: the error if there is one, nothing while loading or without an image,
 * otherwise the page. Retry asks for requestedPage, since the failed page never became the current
 * one. The page bar counts from 1, so index 11 of 12 reads as 12 and disables next. Previous
 * carries the right-pointing chevron and next the left-pointing one, following right-to-left
 * reading.
 */
function PlanPdfScreen({ state, navigator }: { state: PlanPdfPageState; navigator: Navigator | null }) {
  // The state is one mutable object, so its version number is what shows that something changed.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const palette = useTavikPalette();
  // A file that may not be shown keeps its name hidden and loses details, retry and the page bar.
  const allowed = state.allowed;
  const image = state.pageImage;
  return (
    <ReaderPageFrame dataKey="plan-pdf-page" background={css(palette.surface)}>
      <ReaderBar>
        <ReaderBarTitle dataKey="pdf-title" dir="auto">
          {allowed ? state.file.name : ui(t.untitled)}
        </ReaderBarTitle>
        <ReaderBarAction
          dataKey="pdf-file-details"
          tip={ui(t.details)}
          disabled={!allowed}
          onClick={() => navigator !== null && showDetails(state, navigator.root)}
        >
          <InfoOutlined />
        </ReaderBarAction>
        <ReaderBarAction
          dataKey="pdf-initial-size"
          tip={ui(t.initialSize)}
          disabled={state.loading || image === null}
          onClick={() => state.resetZoom()}
        >
          <FitScreenRounded />
        </ReaderBarAction>
      </ReaderBar>
      <Typography dir="auto" sx={{ px: 2, fontSize: "0.8125rem", color: css(palette.muted) }}>
        {ui(t.publishedHandoutNote)}
      </Typography>
      <Box sx={{ height: 4, mt: 0.5 }}>
        {state.loading ? <LinearProgress data-key="pdf-progress" aria-label={ui(t.details)} /> : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.errorText !== null ? (
          <Box
            role="status"
            aria-live="polite"
            sx={{ height: "100%", overflowY: "auto", display: "grid", placeItems: "center", p: 3 }}
          >
            <Box sx={{ display: "grid", gap: 1.5, justifyItems: "center", textAlign: "center" }}>
              <TavikSectionTitle title={ui(t.failedTitle)} subtitle={ui(t.failedSubtitle)} />
              <Typography data-key="pdf-error" dir="auto">
                {ui(state.errorText)}
              </Typography>
              {allowed ? (
                <Button
                  data-key="pdf-retry"
                  variant="text"
                  disabled={state.loading}
                  onClick={() => void state.render(state.requestedPage)}
                >
                  {ui(t.retry)}
                </Button>
              ) : null}
            </Box>
          </Box>
        ) : state.loading || image === null ? null : (
          <Box data-key="pdf-image" data-page={state.currentPage} sx={{ height: "100%" }}>
            <ZoomSurface
              model={state.controller}
              naturalWidth={image.width}
              naturalHeight={image.height}
              label={fillPlaceholders(ui(planPdfPageTexts.pageOf), {
                number: persianDigits(state.currentPage + 1),
                total: persianDigits(state.pageCount),
              })}
            >
              <PageBitmap image={image} />
            </ZoomSurface>
          </Box>
        )}
      </Box>
      {state.pageCount > 0 && allowed ? (
        <Box
          component="nav"
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            minHeight: 56,
            pb: "env(safe-area-inset-bottom)",
          }}
        >
          <ReaderBarAction
            dataKey="pdf-previous"
            tip={ui(t.previous)}
            disabled={state.loading || state.currentPage <= 0}
            onClick={() => void state.render(state.currentPage - 1)}
          >
            <ChevronRightRounded />
          </ReaderBarAction>
          <Typography data-key="pdf-page-number" sx={{ fontWeight: 700 }}>
            {fillPlaceholders(ui(planPdfPageTexts.pageOf), {
              number: persianDigits(state.currentPage + 1),
              total: persianDigits(state.pageCount),
            })}
          </Typography>
          <ReaderBarAction
            dataKey="pdf-next"
            tip={ui(t.next)}
            disabled={state.loading || state.currentPage + 1 >= state.pageCount}
            onClick={() => void state.render(state.currentPage + 1)}
          >
            <ChevronLeftRounded />
          </ReaderBarAction>
        </Box>
      ) : null}
    </ReaderPageFrame>
  );
}

/** Draws the decoded page; a platform without bitmaps (tests) leaves the canvas blank. */
function PageBitmap({ image }: { image: PlanPageImage }) {
  // The canvas has the page's pixel size, and its style stretches it to the zoom surface.
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const bitmap = image.bitmap;
    if (bitmap === null || canvas.current === null) return;
    // Drawing copies the pixels, so the canvas does not depend on the bitmap, which the state
    // closes when it replaces the page.
    canvas.current.getContext("2d")?.drawImage(bitmap, 0, 0);
  }, [image]);
  return (
    <canvas
      ref={canvas}
      width={image.width}
      height={image.height}
      style={{ width: "100%", height: "100%", display: "block", background: "white" }}
    />
  );
}

/** The file's details on the root navigator, once at a time; it leaves with the page. */
function showDetails(state: PlanPdfPageState, root: Navigator): void {
  // The state remembers the dialog from the moment it is made, so a quick second click stops here.
  if (!state.mounted || !state.allowed || state.details !== null) return;
  let dialog: PopupRoute<void> | null = null;
  // False once the state has let go of this dialog or remembers another, which turns old callbacks
  // into no-ops.
  const remembered = () => dialog !== null && state.details?.route === dialog;
  const made: PopupRoute<void> = new PopupRoute<void>(
    () => (
      <DetailsDialog
        state={state}
        shown={() => state.mounted && state.allowed && remembered()}
        onClose={() => {
          // The route must also be the current one, so a click does nothing if another route lies
          // on top or the dialog has already left.
          if (state.mounted && state.allowed && remembered() && made.isCurrent) root.removeRoute(made);
        }}
      />
    ),
    "dialog",
  );
  dialog = made;
  // Stored before the push, so the dialog's first drawing already finds itself remembered and
  // shows its contents.
  state.details = {
    route: made,
    retire: () => {
      // After the current frame, and only while the dialog is still there.
      queueMicrotask(() => {
        // The dialog may have been closed between the call and this microtask; removal is tried
        // only while it is still active.
        if (made.isActive) made.navigator?.removeRoute(made);
      });
    },
  };
  // Settles however the dialog was closed. The comparison keeps a late result from clearing the
  // record of a newer dialog.
  void root.push(made).then(() => {
    if (state.details?.route === made) state.details = null;
  });
}

/**
 * Shows the declared name and size with a fixed type line. The contents depend on shown(), so the
 * file's data is left out once the page or the permission is gone, even if the dialog itself is
 * still open.
 */
function DetailsDialog({
  state,
  shown,
  onClose,
}: {
  state: PlanPdfPageState;
  shown: () => boolean;
  onClose: () => void;
}) {
  // The boolean itself is the watched value here, unlike the screen, which watches the version
  // number.
  const ok = useListenable(state, shown);
  const ui = useUi();
  const count = useUiCount();
  const palette = useTavikPalette();
  return (
    <PopupDialogPaper dataKey="pdf-details" titleId="pdf-details-title" title={ui(t.details)} width={480}>
      <DialogContent dividers sx={{ borderColor: css(palette.line), display: "grid", gap: 1 }}>
        {ok ? (
          <>
            <Typography
              data-key="pdf-full-name"
              dir="auto"
              sx={{ userSelect: "text", wordBreak: "break-all" }}
            >
              {state.file.name}
            </Typography>
            <Typography dir="ltr">{planPdfPageTexts.kind}</Typography>
            <Typography data-key="pdf-size" dir="auto">
              {count(planPdfPageTexts.size, { size: state.file.size })}
            </Typography>
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button data-key="pdf-details-close" onClick={onClose}>
          {ui(t.close)}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}
