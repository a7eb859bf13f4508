/*
 * Draws the content of a route that the page pushed for a sheet. TutorSheetView follows the page
 * state, picks the reading panel, the history list or the photo viewer by the sheet's kind, and
 * reports the outcome through the sheet's own close function. Whether a press still counts is
 * asked of the state when it happens, not when the sheet is drawn.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import { TavikSheetSurface, ZoomSurface } from "../../design";
import { useListenable } from "../../core/use-listenable";
import { ChatImageZoom } from "../../messenger";
import { TutorHistorySheet } from "../views/tutor-history-sheet";
import { TutorReadingPanel } from "../views/tutor-reading-panel";
import type { TutorChatPageState, TutorSheet } from "./tutor-chat-page-state";
import { tutorViewTexts } from "../views/tutor-view-texts";
import { tutorChatTexts as t } from "./tutor-chat-texts";

// The reading panel and the history as tall bottom sheets, and an earlier question's photo in a
// zoomable dialog; each belongs to the action that opened it and shows nothing once it is retired.

/** The popup kind a sheet's route takes: the photo fills the screen, the others rise from below. */
export function tutorSheetPopup(sheet: TutorSheet): "dialog" | "sheet" {
  return sheet.kind === "image" ? "dialog" : "sheet";
}

/** A sheet of the page, drawn as its own route; empty once its action has moved on. */
export function TutorSheetView({ state, sheet }: { state: TutorChatPageState; sheet: TutorSheet }) {
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  // The identity test keeps an old route from drawing a newer sheet, and the ownership test
  // empties it once another action has taken over. Either is enough to draw nothing.
  if (state.sheet !== sheet || !state.ownsAction(sheet.action)) return null;
  // A function and not a value, so the panels that receive it as canAct get the answer of the
  // moment.
  const mayAct = () => state.sheetMayAct(sheet);
  // Returning here also narrows the type: below this point the sheet is a reading or a history
  // sheet.
  if (sheet.kind === "image") {
    return (
      <KeptRightToLeft>
        <Box data-key="tutor-image-dialog" role="dialog" aria-modal="true" sx={{ outline: "none" }}>
          <TutorImageViewer image={sheet.image} onClose={() => mayAct() && sheet.close()} />
        </Box>
      </KeptRightToLeft>
    );
  }
  const close = () => {
    if (!mayAct()) return;
    // The history's close expects the picked item; null means that nothing was picked.
    if (sheet.kind === "history") sheet.close(null);
    else sheet.close();
  };
  return (
    <KeptRightToLeft>
      <Box
        role="dialog"
        aria-modal="true"
        // The sheet is a dialog: a reader names it by the title it shows.
        aria-label={ui(sheet.kind === "reading" ? tutorViewTexts.readingTitle : tutorViewTexts.historyTitle)}
        sx={{ width: "100%" }}
      >
        <TavikSheetSurface maxHeight="92dvh" dragHandle>
          {sheet.kind === "reading" ? (
            <TutorReadingPanel answer={sheet.answer} canAct={mayAct} onClose={close} />
          ) : (
            <TutorHistorySheet
              items={sheet.items}
              canAct={mayAct}
              onClose={(picked) => sheet.close(picked)}
            />
          )}
        </TavikSheetSurface>
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * The URL and size exist only in the ready state, so the viewer can't reach them before the
 * picture has loaded.
 */
type Decoded =
  | { status: "pending" }
  | { status: "failed" }
  | { status: "ready"; url: string; width: number; height: number };

function TutorImageViewer({ image, onClose }: { image: Uint8Array; onClose: () => void }) {
  const ui = useUi();
  // The lazy initializer keeps one zoom model for the life of the viewer, so a render does not
  // reset the zoom.
  const [zoom] = useState(() => new ChatImageZoom());
  const [decoded, setDecoded] = useState<Decoded>({ status: "pending" });
  // Loads the bytes once off screen, because ZoomSurface needs the natural size before the picture
  // is shown. A 3000 by 2000 photo is passed on with exactly those numbers.
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([image as BlobPart]));
    const picture = new Image();
    // Stops a late load or error event from setting state after cleanup.
    let live = true;
    picture.onload = () => {
      if (live)
        setDecoded({ status: "ready", url, width: picture.naturalWidth, height: picture.naturalHeight });
    };
    picture.onerror = () => {
      if (live) setDecoded({ status: "failed" });
    };
    picture.src = url;
    // The URL is released here and not right after loading, since the visible image uses the same
    // one.
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [image]);
  return (
    <Box sx={{ width: "100vw", height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#000" }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {decoded.status === "ready" ? (
          <ZoomSurface
            model={zoom}
            naturalWidth={decoded.width}
            naturalHeight={decoded.height}
            label={ui(t.photo)}
          >
            <Box
              component="img"
              data-key="tutor-image"
              src={decoded.url}
              alt={ui(t.photo)}
              sx={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
            />
          </ZoomSurface>
        ) : decoded.status === "failed" ? (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center", bgcolor: "background.paper" }}>
            <Typography data-key="tutor-image-unreadable">{ui(t.imageUnreadable)}</Typography>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", p: 1 }}>
        <Button data-key="tutor-image-close" onClick={onClose} sx={{ color: "#fff", minHeight: 48 }}>
          {ui(t.close)}
        </Button>
      </Box>
    </Box>
  );
}
