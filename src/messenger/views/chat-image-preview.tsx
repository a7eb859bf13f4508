/*
 * Draws a picture attachment inline and builds the dialog that shows it enlarged. A state object,
 * created once per mounted preview, holds the file's verification status and handles the tap; the
 * component feeds it props and view position through effects, and it asks for a new render through
 * a counter. Once the file is ready, the inline view and the dialog each decode it for themselves,
 * one at a width fitted to the layout and one in full, and close their own picture afterwards.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useEffect, useReducer, useRef, useState } from "react";
import { useViewPosition } from "../../core/navigation";
import { useUi } from "../../core/l10n/ui-text";
import { devicePixelRatio, useElementSize, ZoomSurface } from "../../design";
import {
  ChatImagePreviewState,
  chatPreviewDecodeWidth,
  closeZoomText,
  enlargePictureLabel,
  picturePreviewUnavailableText,
  supportsChatImagePreview,
  type ChatImagePreviewInputs,
  type ChatImagePreviewOptions,
  type ChatImageZoom,
} from "../media/chat-image-preview-state";
import type { VerifiedMediaFile } from "../media/chat-media-store";
import { decodeChatPicture, type ChatPicture, type ChatPictureDecoder } from "../media/decode-chat-picture";

export interface ChatImagePreviewProps extends ChatImagePreviewInputs {
  /** The picture decoder; the browser's own by default. */
  decodePicture?: ChatPictureDecoder;
  /** For tests: the lifecycle, frames and shared store of the state. */
  stateOptions?: Omit<ChatImagePreviewOptions, "redraw" | "buildZoom">;
}

const inlineMaxHeight = 180;

/**
 * The picture can be reached only in the ready state, so nothing draws before the decode ends; a
 * failure keeps no error, as the views show one fixed text for it.
 */
type Decoded =
  | { readonly status: "pending" }
  | { readonly status: "failed" }
  | { readonly status: "ready"; readonly picture: ChatPicture };

/** Decodes the verified file at `width` (or in full) and keeps the result while it is shown. */
function useDecodedPicture(
  file: VerifiedMediaFile,
  width: number | null,
  decode: ChatPictureDecoder,
): Decoded {
  const [decoded, setDecoded] = useState<{
    file: VerifiedMediaFile;
    width: number | null;
    value: Decoded;
  } | null>(null);
  // Each run owns one decode and its picture. A new file, width or decoder ends the old run and
  // starts another, so a caller should pass a decoder that keeps its identity between renders.
  useEffect(() => {
    let live = true;
    let picture: ChatPicture | null = null;
    decode(file, width).then(
      (result) => {
        if (live) {
          picture = result;
          setDecoded({ file, width, value: { status: "ready", picture: result } });
        } else {
          // The run ended before the decode did: its cleanup found no picture to close, so it is
          // closed here or not at all.
          result.close();
        }
      },
      () => {
        if (live) setDecoded({ file, width, value: { status: "failed" } });
      },
    );
    return () => {
      // When the width goes from 480 to 640, this closes the 480 picture while the state still
      // holds it; the comparison below already answers pending until the 640 one arrives.
      live = false;
      picture?.close();
    };
  }, [file, width, decode]);
  // A result of another file or width is never shown: its picture is closed.
  return decoded !== null && decoded.file === file && decoded.width === width
    ? decoded.value
    : { status: "pending" };
}

function PictureCanvas({ picture, label, fill }: { picture: ChatPicture; label: string; fill: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas exists only after the commit, so drawing waits for the effect, and it repeats only
  // for another picture.
  useEffect(() => {
    if (canvas.current) picture.draw(canvas.current);
  }, [picture]);
  // Inline, picture pixels become layout pixels: 1600 wide at a ratio of 2 asks for 800, before
  // the limits of the container's width and of 180 in height. A ratio of 0 or less counts as 1.
  const ratio = devicePixelRatio();
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={label}
      sx={
        fill
          ? { display: "block", width: "100%", height: "100%" }
          : {
              display: "block",
              width: picture.width / (ratio > 0 ? ratio : 1),
              maxWidth: "100%",
              maxHeight: inlineMaxHeight,
              height: "auto",
              objectFit: "contain",
              borderRadius: "14px",
            }
      }
    />
  );
}

function UnavailableText({ text = picturePreviewUnavailableText }: { text?: string }) {
  const ui = useUi();
  return (
    <Typography variant="body2" sx={{ color: "text.secondary", p: 1 }}>
      {ui(text)}
    </Typography>
  );
}

function ZoomDialog({
  file,
  name,
  zoom,
  close,
  decode,
}: {
  file: VerifiedMediaFile;
  name: string;
  zoom: ChatImageZoom;
  close: () => void;
  decode: ChatPictureDecoder;
}) {
  const decoded = useDecodedPicture(file, null, decode);
  return (
    <Box
      role="dialog"
      aria-label={name}
      sx={{ width: "100vw", height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#000" }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {decoded.status === "ready" ? (
          <ZoomSurface
            model={zoom}
            naturalWidth={decoded.picture.width}
            naturalHeight={decoded.picture.height}
            label={name}
          >
            <PictureCanvas picture={decoded.picture} label={name} fill />
          </ZoomSurface>
        ) : decoded.status === "failed" ? (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center", bgcolor: "background.paper" }}>
            <UnavailableText />
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", p: 1 }}>
        <Button variant="text" onClick={close} sx={{ color: "#fff" }}>
          {closeZoomText}
        </Button>
      </Box>
    </Box>
  );
}

function InlinePicture({
  file,
  name,
  decode,
}: {
  file: VerifiedMediaFile;
  name: string;
  decode: ChatPictureDecoder;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // The box fills its parent's width even while empty, so it can be measured before a picture
  // exists; a new size that changes this width starts a new decode.
  const width = chatPreviewDecodeWidth(devicePixelRatio(), size.width);
  const decoded = useDecodedPicture(file, width, decode);
  return (
    <Box ref={ref} sx={{ width: "100%", display: "flex", justifyContent: "center" }}>
      {decoded.status === "ready" ? (
        <PictureCanvas picture={decoded.picture} label={name} fill={false} />
      ) : decoded.status === "failed" ? (
        <UnavailableText />
      ) : null}
    </Box>
  );
}

/**
 * A picture attachment shown inline once its file is verified; a tap enlarges it on the root stack.
 * Until the file is verified it takes no room; a failed verification says why in its place.
 */
export function ChatImagePreview(props: ChatImagePreviewProps) {
  const { decodePicture = decodeChatPicture, stateOptions } = props;
  // The state changes outside React; each call changes the number and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The enlarged view keeps the decoder the preview was made with.
  const [state] = useState(
    () =>
      new ChatImagePreviewState(props, {
        ...stateOptions,
        redraw,
        buildZoom: (content) => <ZoomDialog {...content} decode={decodePicture} />,
      }),
  );
  const ui = useUi();
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const position = useViewPosition();
  useEffect(() => {
    state.bindPosition(position);
  }, [state, position]);
  // Taken out one by one because the parent's render makes a new props object: as a dependency it
  // would run the update every time.
  const { attachment, store, isActive, previewAllowed, authorityKey } = props;
  useEffect(() => {
    state.update({ attachment, store, isActive, previewAllowed, authorityKey });
  }, [state, attachment, store, isActive, previewAllowed, authorityKey]);

  const file = state.file;
  if (file.status === "failed") return <UnavailableText text={file.text} />;
  if (file.status !== "ready") return null;
  // Taken while rendering and given back by the tap, so the state gets the stamp of the drawn
  // picture rather than one made at the click.
  const stamp = state.stamp();
  return (
    <ButtonBase
      aria-label={ui(enlargePictureLabel)}
      onClick={() => state.tap(stamp)}
      sx={{ display: "block", width: "100%", borderRadius: "14px" }}
    >
      <InlinePicture file={file.file} name={attachment.name} decode={decodePicture} />
    </ButtonBase>
  );
}

/** Whether an attachment is shown as a picture: not a voice note, named as a picture. */
ChatImagePreview.supports = supportsChatImagePreview;
