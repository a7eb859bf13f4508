import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { fillPlaceholders, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import type { ConversationUpload } from "../core/conversation-upload";

export const uploadStatusTexts = {
  stopped: "انتقال متوقف شد؛ بررسی رسید با تلاش مجدد",
  progress: "انتقال فایل – {number}٪",
  complete: "انتقال کامل؛ در انتظار تأیید سرور",
  stop: "توقف انتقال",
} as const;

/** The share of the upload sent so far, 0..1; 0 while the total is unknown. */
export function uploadProgress(upload: Pick<ConversationUpload, "sent" | "total">): number {
  return upload.total > 0 ? Math.min(1, upload.sent / upload.total) : 0;
}

/** The line under the bar, in the language `ui` translates to. */
export function uploadStatusLine(
  upload: Pick<ConversationUpload, "sent" | "total" | "cancelled">,
  ui: (text: string) => string = (text) => text,
): string {
  if (upload.cancelled) return ui(uploadStatusTexts.stopped);
  const progress = uploadProgress(upload);
  if (progress >= 1) return ui(uploadStatusTexts.complete);
  // Whole percent from the byte counts: 29 of 100 is 29, where 0.29 × 100 falls just short of it.
  // The percentage is written in Western digits in every language.
  const percent = upload.total > 0 ? Math.floor((upload.sent * 100) / upload.total) : 0;
  return fillPlaceholders(ui(uploadStatusTexts.progress), { number: String(percent) });
}

/** The conversation's current upload as a bar, a line and its stop button; nothing before it starts. */
export function ChatUploadStatus({ upload }: { upload: ConversationUpload }) {
  const ui = useUi();
  useListenable(upload, () => `${upload.active}|${upload.sent}|${upload.total}|${upload.cancelled}`);
  if (!upload.active) return null;
  const progress = uploadProgress(upload);
  return (
    <Box data-key="chat-upload-status" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      <LinearProgress variant="determinate" value={progress * 100} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography role="status" sx={{ fontSize: 12, flex: 1 }}>
          {uploadStatusLine(upload, ui)}
        </Typography>
        <Button
          size="small"
          disabled={upload.cancelled}
          onClick={() => upload.cancel()}
          sx={{ minHeight: 48 }}
        >
          {ui(uploadStatusTexts.stop)}
        </Button>
      </Box>
    </Box>
  );
}
