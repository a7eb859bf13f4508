import CheckCircle from "@mui/icons-material/CheckCircle";
import CloseRounded from "@mui/icons-material/CloseRounded";
import Forward10Rounded from "@mui/icons-material/Forward10Rounded";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Replay10Rounded from "@mui/icons-material/Replay10Rounded";
import StopRounded from "@mui/icons-material/StopRounded";
import { Box, Button, Divider, IconButton, Tooltip } from "@mui/material";
import { useUi } from "../../core/l10n";
import { css, cssAlpha } from "../../design";
import { MessageColors } from "./message-colors";
import { useMessageSurface } from "./message-surface";

const speedChoices = [
  { speed: 1.0, label: "معمولی" },
  { speed: 1.5, label: "۱٫۵ برابر" },
  { speed: 2.0, label: "۲ برابر" },
] as const;

export interface VoicePlaybackOptionsProps {
  readonly speed: number;
  readonly onSpeed?: (speed: number) => void;
  readonly onBack?: () => void;
  readonly onForward?: () => void;
  readonly onStop?: () => void;
  readonly onClose?: () => void;
  /** Colours when no message surface encloses the panel. */
  readonly fallbackColors: MessageColors;
}

/** The voice player's panel of speeds, steps of 10 s, stop and close. */
export function VoicePlaybackOptions(props: VoicePlaybackOptionsProps) {
  const ui = useUi();
  const colors = useMessageSurface() ?? props.fallbackColors;
  const accent = css(colors.accent);
  const faint = cssAlpha(colors.accent, 0.22);
  const action = (key: string, title: string, icon: React.ReactNode, run: (() => void) | undefined) => (
    <Tooltip title={ui(title)}>
      <span>
        <IconButton
          data-key={key}
          aria-label={ui(title)}
          disabled={!run}
          onClick={run}
          sx={{ width: 48, height: 48, color: accent }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box sx={{ border: `1px solid ${faint}`, borderRadius: "14px", mt: 1 }}>
      <Box data-key="voice-speed-choices" sx={{ display: "flex", flexWrap: "wrap" }}>
        {speedChoices.map(({ speed, label }) => {
          const selected = speed === props.speed;
          return (
            <Button
              key={speed}
              aria-pressed={selected}
              disabled={!props.onSpeed}
              onClick={() => props.onSpeed?.(speed)}
              startIcon={selected ? <CheckCircle /> : <RadioButtonUnchecked />}
              sx={{ minWidth: 48, minHeight: 48, color: accent }}
            >
              {ui(label)}
            </Button>
          );
        })}
      </Box>
      <Divider sx={{ borderColor: faint }} />
      <Box dir="ltr" sx={{ display: "flex", alignItems: "center" }}>
        {action("voice-back-ten", "۱۰ ثانیه عقب", <Replay10Rounded />, props.onBack)}
        {action("voice-forward-ten", "۱۰ ثانیه جلو", <Forward10Rounded />, props.onForward)}
        {action("voice-stop-playback", "پایان پخش ویس", <StopRounded />, props.onStop)}
        <Box sx={{ flex: 1 }} />
        {action("voice-close-options", "بستن گزینه‌های پخش", <CloseRounded />, props.onClose)}
      </Box>
    </Box>
  );
}
