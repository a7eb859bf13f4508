/*
 * Shows one post's video with a button that starts and stops it, while the player's state lives
 * outside React. The component builds that state once, redraws when its version changes, and uses
 * effects to feed it the latest props, the workspace's activity, whether the route is current, and
 * a fence. A press goes to the state's toggle; the state's loading, playing, error and preview
 * values choose the icon, label, video view and error line. Callers may replace either preview
 * builder; the defaults are the Android ones.
 */
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useActivityReason } from "../../core/activity";
import { sharedFrameScheduler, useEnclosingRoute, useRouteVisibilityFence } from "../../core/navigation";
import { AndroidSocialVideoSelection } from "../media/android-social-video-picker";
import { useSocialEnglish } from "../shell/social-experience";
import { socialError, socialText } from "../texts/social-texts";
import {
  androidSocialVideoPreview,
  androidSocialVideoRangePreview,
  androidVideoRangesAvailable,
  rangePlaybackOf,
  type SocialVideoPreview,
} from "./android-social-video-preview";
import type { SocialVideoCancellation } from "./social-video-cancellation";
import {
  _SocialVideoPostState,
  type BytesPreviewBuilder,
  type RangePreviewBuilder,
  type SocialVideoMediaTransport,
  type SocialVideoPostInputs,
} from "./social-video-post-state";

/** The preview of a whole downloaded video: the host takes the bytes as a selection and plays it. */
async function _nativePreview(
  bytes: Uint8Array,
  cancellation: SocialVideoCancellation,
): Promise<SocialVideoPreview> {
  const selection = await AndroidSocialVideoSelection.fromDownloaded(bytes, cancellation);
  // The selection was made here, so a failed preview has to release it here. An error from that
  // release is swallowed, so the caller still learns why the preview itself failed.
  try {
    return await androidSocialVideoPreview(selection);
  } catch (error) {
    await selection.dispose().catch(() => undefined);
    throw error;
  }
}

export interface SocialVideoPostProps {
  readonly transport: SocialVideoMediaTransport;
  readonly media: Readonly<Record<string, unknown>>;
  readonly bytesPreview?: BytesPreviewBuilder;
  readonly rangePreview?: RangePreviewBuilder;
  readonly onMediaReady?: () => void;
}

/** A video post's player: verified range playback where the host offers it, else the whole file. */
export function SocialVideoPost({
  transport,
  media,
  bytesPreview = _nativePreview,
  rangePreview = androidSocialVideoRangePreview,
  onMediaReady,
}: SocialVideoPostProps) {
  const english = useSocialEnglish();
  const inputs: SocialVideoPostInputs = {
    transport,
    media,
    bytesPreview,
    rangePreview,
    onMediaReady,
    rangesAvailable: androidVideoRangesAvailable,
    rangePlaybackOf,
    afterFrame: (callback) => sharedFrameScheduler.addPostFrameCallback(callback),
  };
  // The first result is kept across renders, so these inputs are only the starting ones. Later
  // props reach the state through update below.
  const [state] = useState(() => new _SocialVideoPostState(inputs));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const workspaceActive = useActivityReason().active;
  const route = useEnclosingRoute();
  // A post with no enclosing route counts as current.
  const routeCurrent = route === null || (route.isActive && route.isCurrent);
  const fence = useRouteVisibilityFence(() => state.fenceChanged());

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // With no dependency list this runs after each render, because inputs is a new object each time.
  // Without it the state would go on using the first render's media and callbacks.
  useEffect(() => {
    state.update(inputs);
  });
  useEffect(() => state.readFence(() => fence.current), [state, fence]);
  useEffect(() => state.setActive(workspaceActive && routeCurrent), [state, workspaceActive, routeCurrent]);

  const allowed = state.allowed;
  const label = state.loading ? "در حال آماده‌سازی ویدئو…" : state.playing ? "توقف ویدئو" : "پخش ویدئو";
  // The spinner is drawn in a space 44 units wide, so a stroke 2 pixels thick at a size of 20
  // pixels needs 2 × 44 / 20 = 4.4 units.
  const icon = state.loading ? (
    <CircularProgress size={20} thickness={2 * (44 / 20)} />
  ) : state.playing ? (
    <PauseRounded />
  ) : (
    <PlayArrowRounded />
  );
  return (
    <Box
      data-part="social-video-post"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, width: "100%" }}
    >
      {state.preview !== null && allowed ? state.preview.view : null}
      <Button
        fullWidth
        variant="contained"
        color="secondary"
        disableElevation
        startIcon={icon}
        disabled={state.loading || !allowed}
        onClick={() => void state.toggle()}
      >
        {socialText(english, label)}
      </Button>
      {state.error !== null ? (
        <Typography variant="body2" color="error" role="alert">
          {socialError(english, state.error)}
        </Typography>
      ) : null}
    </Box>
  );
}
