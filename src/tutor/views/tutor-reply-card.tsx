import ElectricBoltRounded from "@mui/icons-material/ElectricBoltRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import CreateRounded from "@mui/icons-material/CreateRounded";
import ImageRounded from "@mui/icons-material/ImageRounded";
import OpenInFullRounded from "@mui/icons-material/OpenInFullRounded";
import RestoreRounded from "@mui/icons-material/RestoreRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useUi } from "../../core/l10n";
import { composite, css, rem, TavikThemedSurface, useTavikPalette, withAlpha } from "../../design";
import { clipboard } from "../../platform";
import { TutorAnswerView } from "../content/tutor-answer-view";
import type { TutorHistoryItem } from "../records/tutor-records";
import { shownQuestionLabel } from "./tutor-question-label";
import { tutorFollowUps, tutorViewTexts as t } from "./tutor-view-texts";
import { useTutorCompact } from "./use-tutor-compact";

export interface TutorReplyCardProps {
  readonly item: TutorHistoryItem;
  readonly onFollowUp?: ((prompt: string) => void) | null;
  readonly onShowImage?: (() => void) | null;
  readonly onEdit?: (() => void) | null;
  readonly onContinue?: (() => void) | null;
  readonly onRead?: (() => void) | null;
}

const tapArea = { minWidth: 48, minHeight: 48 } as const;

function statusLine(item: TutorHistoryItem): string {
  if (item.status === "failed") return t.failed;
  if (item.status === "uncertain") return item.recoveryFinal === true ? t.uncertainFinal : t.uncertain;
  return t.pending;
}

export function TutorReplyCard({
  item,
  onFollowUp,
  onShowImage,
  onEdit,
  onContinue,
  onRead,
}: TutorReplyCardProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const compact = useTutorCompact();
  const [copied, setCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const copy = async () => {
    try {
      await clipboard().writeText(item.answer ?? "");
      if (!shown.current) return;
      setCopied(true);
      setCopyFailed(false);
    } catch {
      if (shown.current) setCopyFailed(true);
    }
  };
  const done = item.status === "done";
  const bolt = <ElectricBoltRounded aria-hidden="true" sx={{ color: css(palette.accent), fontSize: 20 }} />;
  const title = (
    <Typography sx={{ color: css(palette.ink), fontWeight: 900 }}>{ui(t.solveTogether)}</Typography>
  );
  const readButton = done ? (
    <Tooltip title={ui(t.readFull)}>
      <span>
        <IconButton aria-label={ui(t.readFull)} sx={tapArea} disabled={!onRead} onClick={() => onRead?.()}>
          <OpenInFullRounded sx={{ fontSize: 19 }} />
        </IconButton>
      </span>
    </Tooltip>
  ) : null;
  return (
    <Box data-key={`tutor-reply-card-${item.id}`} sx={{ mb: "22px" }}>
      <Box
        data-key={`tutor-question-surface-${item.id}`}
        sx={{
          marginInlineStart: compact ? 0 : "26px",
          p: "16px",
          bgcolor: css(composite(withAlpha(palette.accent, 0.07), palette.surface)),
          border: `1px solid ${css(withAlpha(palette.accent, 0.2))}`,
          borderRadius: `${palette.radius}px`,
        }}
      >
        <Typography sx={{ color: css(palette.accent), fontSize: rem(12), fontWeight: 800 }}>
          {ui(t.yourQuestion)}
          <bdi>{item.subject}</bdi>
        </Typography>
        <Typography
          dir="auto"
          sx={{ mt: "8px", lineHeight: 1.8, userSelect: "text", whiteSpace: "pre-wrap" }}
        >
          {shownQuestionLabel(item, ui)}
        </Typography>
        {item.source !== undefined && item.source !== null ? (
          <Typography sx={{ mt: "6px", fontSize: rem(12) }}>📎 {ui(t.attachment)}</Typography>
        ) : null}
        {item.hasImage ? (
          <Button
            startIcon={<ImageRounded />}
            sx={tapArea}
            disabled={!onShowImage}
            onClick={() => onShowImage?.()}
          >
            {ui(t.showPhoto)}
          </Button>
        ) : null}
      </Box>
      <Box
        data-key={`tutor-answer-surface-${item.id}`}
        sx={{
          mt: "12px",
          p: "18px",
          bgcolor: css(palette.surface),
          border: `1px solid ${css(palette.line)}`,
          borderRadius: `${palette.radius}px`,
        }}
      >
        <TavikThemedSurface dataKey={`tutor-answer-heading-${item.id}`} padding={12} margin={0}>
          {compact ? (
            <>
              <Box sx={{ display: "flex", alignItems: "center" }}>
                {bolt}
                <Box sx={{ flex: 1 }} />
                {readButton}
              </Box>
              <Box sx={{ mt: "6px" }}>{title}</Box>
            </>
          ) : (
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              {bolt}
              <Box sx={{ flex: 1 }}>{title}</Box>
              {readButton}
            </Box>
          )}
        </TavikThemedSurface>
        <Box sx={{ mt: "10px" }}>
          {done ? (
            <Box data-key={`tutor-answer-content-${item.id}`} sx={{ bgcolor: css(palette.surface) }}>
              <TutorAnswerView text={item.answer ?? ""} fontSize={16} />
            </Box>
          ) : (
            <Typography sx={{ lineHeight: 1.8 }}>{ui(statusLine(item))}</Typography>
          )}
        </Box>
        {done ? (
          <>
            <Box role="separator" sx={{ my: "14px", borderTop: `1px solid ${css(palette.line)}` }} />
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
              {tutorFollowUps.map((chip) => (
                <Chip
                  key={chip.label}
                  label={ui(chip.label)}
                  disabled={!onFollowUp}
                  onClick={() => onFollowUp?.(chip.prompt)}
                  sx={{ minHeight: 48 }}
                />
              ))}
            </Box>
            <Box sx={{ mt: "8px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
              <Button
                data-key={`tutor-copy-${item.id}`}
                startIcon={copied ? <TaskAltRounded /> : <ContentCopyRounded sx={{ fontSize: 18 }} />}
                sx={tapArea}
                onClick={() => void copy()}
              >
                {ui(copyFailed ? t.copyFailed : copied ? t.copied : t.copy)}
              </Button>
              <Button sx={tapArea} disabled={!onContinue} onClick={() => onContinue?.()}>
                {ui(t.continueConversation)}
              </Button>
            </Box>
            <Typography sx={{ color: css(palette.muted), fontSize: rem(11), lineHeight: 1.7 }}>
              {ui(t.aiNote)}
            </Typography>
          </>
        ) : null}
        {item.status === "pending" || item.status === "uncertain" ? (
          <Button
            data-key={`tutor-resume-${item.id}`}
            startIcon={<RestoreRounded />}
            disabled={!onContinue}
            onClick={() => onContinue?.()}
          >
            {ui(item.recoveryFinal === true ? t.decideFresh : t.reopen)}
          </Button>
        ) : null}
        {onEdit ? (
          <Button startIcon={<CreateRounded />} sx={tapArea} onClick={() => onEdit()}>
            {ui(t.editRetry)}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
