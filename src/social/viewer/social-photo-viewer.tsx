/*
 * Shows one photo full screen with buttons for closing and zooming. An owned state object holds
 * the zoom and the lease on the sharp decode, and the component redraws whenever that object's
 * version rises. Until the sharp image is ready, or if it fails, a separately loaded reduced image
 * is shown in its place. Both kinds are drawn through the same canvas component, inside a zoom
 * surface that uses the state as its model.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import FitScreenRounded from "@mui/icons-material/FitScreenRounded";
import ZoomInRounded from "@mui/icons-material/ZoomInRounded";
import ZoomOutRounded from "@mui/icons-material/ZoomOutRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { ZoomSurface } from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import { socialText } from "../texts/social-texts";
import { SocialPhotoScreen } from "./social-photo-screen";
import { SocialPhotoViewerState } from "./social-photo-viewer-state";
import { socialPhotoProvider, type SocialZoomImage } from "./social-zoom-decoder";

export interface SocialPhotoViewerProps {
  /** The photo's full encoded bytes. */
  readonly bytes: Uint8Array;
  /**
   * Called after the sharp image's lease has been given up, since the close button and the
   * screen's own closing both go through the state's close.
   */
  readonly onClose: () => void;
}

/**
 * Subscribed to while there is no state yet, so the hook below can be called on every render; it
 * never notifies.
 */
const idle = { subscribe: () => () => undefined };

/** Draws a decoded image into a canvas of its own size, fitted by the box around it. */
function ImageCanvas({ image, dataKey, label }: { image: SocialZoomImage; dataKey: string; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs before the browser paints, so the canvas is not seen empty first. Setting width or height
  // clears a canvas, so both must come before the drawing.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || image.bitmap === null) return;
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext("2d")?.drawImage(image.bitmap, 0, 0);
  }, [image]);
  return (
    <canvas
      ref={ref}
      data-key={dataKey}
      role="img"
      aria-label={label}
      data-width={image.width}
      data-height={image.height}
      style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
    />
  );
}

/** The reduced image, keeping the previous one while another loads. */
function ReducedImage({ bytes, english }: { bytes: Uint8Array; english: boolean }) {
  // A change of bytes does not reset this, which is why the previous image stays up during the
  // next load. A failed load does drop it and shows the text instead.
  const [shown, setShown] = useState<{ image: SocialZoomImage | null; failed: boolean }>({
    image: null,
    failed: false,
  });
  useEffect(() => {
    // Cleared when the bytes change or the component goes away, so a slow load of an earlier photo
    // cannot replace a later one.
    let live = true;
    socialPhotoProvider(bytes)
      .load()
      .then(
        (image) => live && setShown({ image, failed: false }),
        () => live && setShown({ image: null, failed: true }),
      );
    return () => {
      live = false;
    };
  }, [bytes]);
  if (shown.failed)
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ color: "#fff" }}>{socialText(english, "تصویر قابل نمایش نیست.")}</Typography>
      </Box>
    );
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      {shown.image !== null && (
        <ImageCanvas
          image={shown.image}
          dataKey="social-photo-reduced"
          label={socialText(english, "تصویر")}
        />
      )}
    </Box>
  );
}

/** One community photo full screen: sharp once decoded, zoomed by pinch, double tap or buttons. */
export function SocialPhotoViewer({ bytes, onClose }: SocialPhotoViewerProps) {
  const english = useSocialEnglish();
  // The state is created once and keeps the callback it was given. Going through this ref lets it
  // reach the onClose of the latest render rather than the first.
  const closing = useRef(onClose);
  useEffect(() => {
    closing.current = onClose;
  });
  const state = useOwnedState(() => new SocialPhotoViewerState(bytes, () => closing.current()));
  useListenable(state ?? idle, () => state?.version ?? 0);
  // The state compares arrays by identity, so the first run with the array it was built from does
  // nothing. An equal copy counts as another photo: the zoom returns to 1 and the decode starts
  // again.
  useEffect(() => {
    state?.setBytes(bytes);
  }, [state, bytes]);
  const lease = state?.lease ?? null;
  const sharp = lease?.image ?? null;
  let content: ReactNode = null;
  // Nothing is drawn in the background or without a live lease, because a released lease's bitmap
  // may already be disposed. With a live lease the sharp image wins; a failed one adds a note
  // above the reduced image.
  if (state !== null && state.foreground && lease !== null && !lease.released) {
    content =
      sharp !== null ? (
        <ImageCanvas image={sharp} dataKey="social-photo-sharp" label={socialText(english, "تصویر")} />
      ) : (
        <Box sx={{ width: "100%", height: "100%", display: "flex", flexDirection: "column" }}>
          {lease.failed && (
            <Typography data-key="social-photo-sharp-failed" sx={{ color: "#fff", textAlign: "center" }}>
              {socialText(english, "نمایش با وضوح بالاتر ممکن نشد.")}
            </Typography>
          )}
          <ReducedImage bytes={bytes} english={english} />
        </Box>
      );
  }
  // The title serves as both the tooltip and the accessible name, as the button itself holds only
  // an icon.
  const button = (title: string, onClick: () => void, icon: ReactNode, key: string) => (
    <Tooltip title={title}>
      <IconButton aria-label={title} data-key={key} onClick={onClick} sx={{ color: "#fff" }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  const title = socialText(english, "نمایش عکس");
  return (
    <SocialPhotoScreen
      english={english}
      dataKey="social-photo-viewer"
      onClose={() => state?.close()}
      sx={{ display: "flex", flexDirection: "column" }}
    >
      {state !== null && (
        <>
          <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
            {button(socialText(english, "بستن تصویر"), state.close, <CloseRounded />, "social-photo-close")}
            <Box sx={{ flex: 1 }} />
            {button(
              socialText(english, "کوچک‌نمایی"),
              state.zoomOut,
              <ZoomOutRounded />,
              "social-photo-zoom-out",
            )}
            {button(
              socialText(english, "اندازه اصلی"),
              state.actualSize,
              <FitScreenRounded />,
              "social-photo-actual-size",
            )}
            {button(
              socialText(english, "بزرگ‌نمایی"),
              state.zoomIn,
              <ZoomInRounded />,
              "social-photo-zoom-in",
            )}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }} data-key="social-photo-surface">
            <ZoomSurface model={state} naturalWidth={1} naturalHeight={1} label={title}>
              <Box sx={{ width: "100%", height: "100%" }}>{content}</Box>
            </ZoomSurface>
          </Box>
        </>
      )}
    </SocialPhotoScreen>
  );
}
