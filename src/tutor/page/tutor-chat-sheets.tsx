import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Modal from "@mui/material/Modal";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { DirectionScope, useUi } from "../../core/l10n";
import { ZoomSurface } from "../../design";
import { ChatImageZoom } from "../../messenger";
import { TutorHistorySheet } from "../views/tutor-history-sheet";
import { TutorReadingPanel } from "../views/tutor-reading-panel";
import type { TutorChatPageState } from "./tutor-chat-page-state";
import { tutorViewTexts } from "../views/tutor-view-texts";
import { tutorChatTexts as t } from "./tutor-chat-texts";

// The reading panel and the history as tall bottom sheets, and an earlier question's photo in a
// zoomable dialog; each belongs to the action that opened it and shows nothing once it is retired.

export function TutorSheetView({ state }: { state: TutorChatPageState }) {
  const ui = useUi();
  const sheet = state.sheet;
  if (sheet === null) return null;
  const mayAct = () => state.sheetMayAct(sheet);
  const owned = state.ownsAction(sheet.action);
  if (sheet.kind === "image") {
    return (
      <DirectionScope direction="rtl">
        <Modal open onClose={() => mayAct() && sheet.close()}>
          <Box data-key="tutor-image-dialog" role="dialog" aria-modal="true" sx={{ outline: "none" }}>
            {owned ? (
              <TutorImageViewer image={sheet.image} onClose={() => mayAct() && sheet.close()} />
            ) : null}
          </Box>
        </Modal>
      </DirectionScope>
    );
  }
  const close = () => {
    if (!mayAct()) return;
    if (sheet.kind === "history") sheet.close(null);
    else sheet.close();
  };
  return (
    <DirectionScope direction="rtl">
      <Drawer
        anchor="bottom"
        open
        onClose={close}
        slotProps={{
          paper: {
            // The sheet is a dialog: a reader names it by the title it shows.
            "aria-label": ui(
              sheet.kind === "reading" ? tutorViewTexts.readingTitle : tutorViewTexts.historyTitle,
            ),
            sx: { maxHeight: "92dvh", borderTopLeftRadius: 20, borderTopRightRadius: 20 },
          },
        }}
      >
        <Box
          aria-hidden="true"
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", my: "10px" }}
        />
        {!owned ? null : sheet.kind === "reading" ? (
          <TutorReadingPanel answer={sheet.answer} canAct={mayAct} onClose={close} />
        ) : (
          <TutorHistorySheet items={sheet.items} canAct={mayAct} onClose={(picked) => sheet.close(picked)} />
        )}
      </Drawer>
    </DirectionScope>
  );
}

type Decoded =
  | { status: "pending" }
  | { status: "failed" }
  | { status: "ready"; url: string; width: number; height: number };

function TutorImageViewer({ image, onClose }: { image: Uint8Array; onClose: () => void }) {
  const ui = useUi();
  const [zoom] = useState(() => new ChatImageZoom());
  const [decoded, setDecoded] = useState<Decoded>({ status: "pending" });
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([image as BlobPart]));
    const picture = new Image();
    let live = true;
    picture.onload = () => {
      if (live)
        setDecoded({ status: "ready", url, width: picture.naturalWidth, height: picture.naturalHeight });
    };
    picture.onerror = () => {
      if (live) setDecoded({ status: "failed" });
    };
    picture.src = url;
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
