import type { ModalProps } from "@mui/material/Modal";
import { useAuthenticatedActivityScope } from "../core/activity";

// A popup is drawn in a layer of its own over the whole screen, outside the workspace that a lock
// hides: while the workspace pauses, the popup stays open, out of sight and out of reach, so the
// lock stands over everything and the popup is there again after the unlock.

type PausedPopupProps = Pick<
  ModalProps,
  "aria-hidden" | "disableEnforceFocus" | "disableAutoFocus" | "disableRestoreFocus" | "sx"
> & { inert?: boolean };

/** What a workspace's popup takes: nothing while the workspace is active. */
export function usePausedPopup(): PausedPopupProps {
  const paused = useAuthenticatedActivityScope().reason !== "in-use";
  if (!paused) return {};
  return {
    inert: true,
    "aria-hidden": true,
    disableEnforceFocus: true,
    disableAutoFocus: true,
    disableRestoreFocus: true,
    sx: { visibility: "hidden" },
  };
}
