/*
 * Shows one photo in a box of fixed proportions and, on request, its original over the whole page.
 * The owned state object reads the bytes and holds the flags; the component passes it props and
 * activity through effects and renders again when its version changes. From those flags it picks a
 * blank, a placeholder, a retry or the photo, which is decoded and drawn on a canvas. The zoom
 * goes through a portal to the document body, first as a waiting screen and then as the viewer
 * once the original is there.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import FullscreenRounded from "@mui/icons-material/FullscreenRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useActivityReason } from "../../core/activity";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { SocialMediaCache } from "../media/social-media-cache";
import { SocialLanguageFrame, useSocialEnglish } from "../shell/social-experience";
import type { SocialTransport } from "../social-transport";
import { socialText } from "../texts/social-texts";
import { SocialPhotoScreen } from "../viewer/social-photo-screen";
import { SocialPhotoViewer } from "../viewer/social-photo-viewer";
import { socialPhotoProvider, type SocialZoomImage } from "../viewer/social-zoom-decoder";
import { PairSocialImageState } from "./pair-social-image-state";

export interface PairSocialImageProps {
  transport: SocialTransport;
  mediaId: string;
  story?: boolean;
  fit?: "cover" | "contain";
  cache: SocialMediaCache;
  zoomable?: boolean;
  /**
   * Runs after a newly decoded preview has been handed to the canvas, not when its bytes arrive; a
   * failed decode does not call it.
   */
  onShown?: (() => void) | null;
  variant?: "feed" | "grid";
}

/**
 * Hooks cannot be skipped, so this stands in for the state while that is null. It never notifies,
 * and being a module constant it keeps one identity across renders.
 */
const idle = { subscribe: () => () => undefined };

/** The preview decoded to fit 1080 × 1920, the former frame kept while a new one decodes. */
function DecodedPhoto({
  bytes,
  fit,
  onShown,
}: {
  /**
   * A new array starts a new decode; changing the same array in place would go unnoticed, since
   * the effect compares identity.
   */
  bytes: Uint8Array;
  fit: "cover" | "contain";
  onShown: (() => void) | null;
}) {
  const english = useSocialEnglish();
  const [shown, setShown] = useState<{ image: SocialZoomImage | null; failed: boolean }>({
    image: null,
    failed: false,
  });
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holding the latest callback in a ref keeps it out of the drawing effect's dependencies. A
  // parent that passes a new closure on each render therefore causes no extra draw or report.
  const shownCallback = useRef(onShown);
  useEffect(() => {
    shownCallback.current = onShown;
  });
  useEffect(() => {
    // Guards against decodes finishing out of order: if bytes A are replaced by B, the cleanup
    // turns off A's flag, and a late A can no longer overwrite B. Nothing is reset at the start,
    // which is what keeps the former frame visible.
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
  // A layout effect draws before the browser paints, so a canvas mounted again after a failure is
  // not seen blank first.
  useLayoutEffect(() => {
    const image = shown.image;
    const target = canvas.current;
    if (image === null || target === null) return;
    if (image.bitmap !== null) {
      // Setting a canvas's width or height clears it, so the size has to come before the drawing.
      target.width = image.width;
      target.height = image.height;
      target.getContext("2d")?.drawImage(image.bitmap, 0, 0);
    }
    shownCallback.current?.();
  }, [shown.image]);
  if (shown.failed) {
    return (
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 1 }}>
        <Typography variant="body2">{socialText(english, "تصویر قابل نمایش نیست.")}</Typography>
      </Box>
    );
  }
  // The canvas is mounted even before the first decode, so the ref is filled when an image
  // arrives. Its pixel size is the image's own, and objectFit scales that into the box.
  return (
    <canvas
      ref={canvas}
      data-key="social-image-photo"
      role="img"
      aria-label={socialText(english, "تصویر")}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: fit,
        display: "block",
      }}
    />
  );
}

/** The full-screen view while its original is read: the photo viewer's first moment, busy. */
function OriginalPendingScreen({
  english,
  failed,
  onRetry,
  onClose,
}: {
  english: boolean;
  failed: boolean;
  onRetry: () => void;
  onClose: () => void;
}) {
  const closeText = socialText(english, "بستن تصویر");
  // Waiting and failure share one screen, so a failed read changes its content without closing it.
  // The close button is present in both cases.
  return (
    <SocialPhotoScreen
      english={english}
      dataKey="social-image-zoom-loading"
      busy={!failed}
      onClose={onClose}
      sx={{ display: "grid", placeItems: "center" }}
    >
      {failed ? (
        <Button onClick={onRetry} sx={{ color: "#fff" }} data-key="social-image-zoom-retry">
          {socialText(english, "تلاش دوباره برای تصویر اصلی")}
        </Button>
      ) : (
        // The progress of the photo coming, under the dialog's own name.
        <CircularProgress aria-label={socialText(english, "نمایش عکس")} sx={{ color: "#fff" }} />
      )}
      <Tooltip title={closeText}>
        <IconButton
          aria-label={closeText}
          onClick={onClose}
          data-key="social-image-zoom-close"
          sx={{
            position: "absolute",
            top: "calc(8px + env(safe-area-inset-top))",
            insetInlineEnd: 8,
            color: "#fff",
          }}
        >
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </SocialPhotoScreen>
  );
}

/** The one control that shows a community photo. */
export function PairSocialImage(props: PairSocialImageProps) {
  const {
    transport,
    mediaId,
    story = false,
    fit = "contain",
    cache,
    zoomable = false,
    variant = "feed",
  } = props;
  const english = useSocialEnglish();
  // Out of use for any reason the photo stops and lets its original go; its zoom comes back.
  const { active } = useActivityReason();
  // The factory uses the props of the render that creates the state; later props reach it through
  // the update effect below.
  const state = useOwnedState(() => new PairSocialImageState({ transport, mediaId, story, cache, variant }));
  // The fields are read straight from the state during render, so the version number is what tells
  // React that something changed.
  useListenable(state ?? idle, () => state?.version ?? 0);
  useEffect(() => {
    state?.update({ transport, mediaId, story, cache, variant });
  }, [state, transport, mediaId, story, cache, variant]);
  // Depending on the state as well as on activity tells a newly created state at once, even when
  // activity itself did not change. It runs after the update effect, so the state has the current
  // props by then.
  useEffect(() => {
    state?.activityChanged(active);
  }, [state, active]);
  // Holds the final proportions so the page does not jump: 0.5625 is 1080 / 1920, so a story 360
  // wide stands 640 tall. The return must stay below the hooks.
  if (state === null) return <Box sx={{ aspectRatio: story ? "0.5625" : "1" }} />;
  const retryText = socialText(english, "تلاش دوباره برای تصویر");
  let frame;
  // Leaving the foreground unmounts the decoded photo even if the preview bytes remain, so coming
  // back decodes them and reports the photo as shown again.
  if (!state.foreground) {
    frame = <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.paper" }} />;
  } else if (state.preview === null) {
    frame = state.previewFailed ? (
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <Button startIcon={<RefreshRounded />} onClick={() => state.retry()} data-key="social-image-retry">
          {retryText}
        </Button>
      </Box>
    ) : (
      <Box
        data-key="social-image-placeholder"
        sx={{
          position: "absolute",
          inset: 0,
          display: "grid",
          placeItems: "center",
          bgcolor: "action.hover",
        }}
      >
        <ImageOutlined sx={{ fontSize: 32 }} />
      </Box>
    );
  } else {
    const zoomText = socialText(english, "نمایش تمام‌صفحه تصویر");
    frame = (
      <Box sx={{ position: "absolute", inset: 0, bgcolor: story ? "#000" : undefined }}>
        <DecodedPhoto bytes={state.preview} fit={fit} onShown={props.onShown ?? null} />
        {zoomable && (
          <Tooltip title={zoomText}>
            <IconButton
              aria-label={zoomText}
              data-key="social-image-zoom"
              onClick={() => void state.openZoom()}
              sx={{ position: "absolute", bottom: 8, insetInlineEnd: 8, bgcolor: "action.selected" }}
            >
              <FullscreenRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    );
  }
  // The portal takes the view out of the box below, whose overflow is hidden. It also leaves the
  // DOM ancestors, hence a language frame of its own. Losing the foreground only stops the
  // rendering here, and retry goes through the same openZoom as the first opening.
  const zoom =
    state.foreground && state.zoomOpen
      ? createPortal(
          <SocialLanguageFrame language={english ? "en" : "fa"}>
            {state.fullImage !== null ? (
              <SocialPhotoViewer bytes={state.fullImage} onClose={state.closeZoom} />
            ) : (
              <OriginalPendingScreen
                english={english}
                failed={state.originalFailed}
                onRetry={() => void state.openZoom()}
                onClose={state.closeZoom}
              />
            )}
          </SocialLanguageFrame>,
          document.body,
        )
      : null;
  // A changed viewKey remounts everything inside, including the decoded frame and the zoom, so
  // nothing local survives from the former view.
  return (
    <Box
      key={state.viewKey}
      data-key={`social-image-${mediaId}`}
      sx={{ position: "relative", width: "100%", aspectRatio: story ? "0.5625" : "1", overflow: "hidden" }}
    >
      {frame}
      {zoom}
    </Box>
  );
}
