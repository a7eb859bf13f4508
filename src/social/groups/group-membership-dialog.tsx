import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import { useEffect, useRef, useState } from "react";
import { KeptRightToLeft } from "../../core/l10n";
import type { SocialTransport } from "../social-transport";
import { leaveGroup } from "./group-membership";

// The confirmation of leaving a group room, in Persian only. While a leave runs it cannot be
// dismissed; after a failure the confirm button checks and tries again with the same request id.

export interface GroupMembershipDialogProps {
  transport: SocialTransport;
  room: string;
  /** Made once by the caller for this dialog and sent on every attempt. */
  requestId: string;
  /** True while the caller still shows the same conversation under the same session. */
  isCurrent: () => boolean;
  /** True after a confirmed leave (or when the account is no longer a member), false on cancel. */
  onClose: (left: boolean) => void;
  /** Told at once when a leave starts and ends, for the caller's back handling. */
  onBusyChange?: (busy: boolean) => void;
  /** Confirmed already (the press outlived a pause that took the dialog away): runs as it opens. */
  confirmed?: boolean;
}

export function GroupMembershipDialog({
  transport,
  room,
  requestId,
  isCurrent,
  onClose,
  onBusyChange,
  confirmed = false,
}: GroupMembershipDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  /** A leave runs: its press stands even if its run is stopped under it. */
  const pressed = useRef(false);

  const running = (value: boolean) => {
    pressed.current = value;
    setBusy(value);
    onBusyChange?.(value);
  };

  const leave = async (again = false) => {
    if ((busy && !again) || !isCurrent()) return;
    const token = ++generation.current;
    const current = () => generation.current === token && isCurrent();
    running(true);
    setError(null);
    const outcome = await leaveGroup(transport, room, requestId, current);
    if (generation.current !== token) return;
    running(false);
    if (outcome.kind === "left") onClose(true);
    else if (outcome.kind === "failed") setError(outcome.text);
  };

  // Each time the dialog is shown: confirmed before it opened, or its subtree hidden and shown
  // again while a leave ran (which stopped it), the leave runs with the same request id. Hidden,
  // whatever runs stops.
  const opened = useRef(false);
  useEffect(() => {
    if ((confirmed && !opened.current) || pressed.current) void leave(true);
    opened.current = true;
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps
      generation.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <KeptRightToLeft>
      <Dialog
        open
        dir="rtl"
        // Its texts are Persian in every language of the app, and say so.
        lang="fa"
        data-key="group-leave-dialog"
        // A tap beside it does not close it: only its own buttons, or back while nothing runs.
        onClose={(_event, reason) => {
          if (!busy && reason !== "backdropClick") onClose(false);
        }}
      >
        <DialogTitle>خروج از گروه؟</DialogTitle>
        <DialogContent>
          <div>پیام‌های قبلی حذف نمی‌شوند. هر زمان خواستی از دنیای تیوک دوباره عضو این گروه شو.</div>
          {error !== null && (
            <div data-key="group-leave-error" style={{ marginTop: 12 }}>
              {error}
            </div>
          )}
          {busy && <LinearProgress sx={{ mt: 1.5 }} />}
        </DialogContent>
        <DialogActions>
          <Button disabled={busy} onClick={() => onClose(false)}>
            انصراف
          </Button>
          <Button
            variant="contained"
            data-key="group-leave-confirm"
            disabled={busy}
            onClick={() => void leave()}
          >
            {error !== null ? "بررسی و تلاش دوباره" : "خروج از گروه"}
          </Button>
        </DialogActions>
      </Dialog>
    </KeptRightToLeft>
  );
}
