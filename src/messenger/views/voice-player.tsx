import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Slider,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import type { PointerEvent as ReactPointerEvent } from "react";
import { DirectionScope, fillPlaceholders, useAppLanguage, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { css, scaledText, useLongPress, useTextScale } from "../../design";
import {
  clockTime,
  nextPlaybackSpeed,
  spokenPosition,
  type VoiceNotePlayback,
  stepMs,
} from "../media/voice-note-playback";
import type { MessageColors } from "./message-colors";
import { VoicePlaybackOptions } from "./voice-playback-options";

export interface VoicePlayerProps {
  readonly playback: VoiceNotePlayback;
  readonly colors: MessageColors;
  /** The tile's open: plays the note, or stops the one that plays. */
  readonly onOpen: () => void;
}

/** The voice face of an attachment tile: play control, slider, time, speed and options. */
export function VoicePlayer({ playback: p, colors, onOpen }: VoicePlayerProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const theme = useTheme();
  const textScale = useTextScale();
  useListenable(p, () => p.version);
  const g = p.generation;
  // Holding the speed button opens the options, for the drawing's operation.
  const hold = useLongPress(() => p.togglePlaybackOptions(g));
  const k = p.authorityKey;
  const seekable = p.seekable;
  const triple = [p.playing, p.preparing, p.paused] as const;
  const accent = css(colors.accent);
  const onAccent = theme.palette.getContrastText(accent);
  const duration = p.durationMs;

  // A press counts only for the state it was drawn in, under the authority it was drawn with.
  const primaryAction = (run: () => void) => () => {
    if (p.disposed || p.generation !== g || !Object.is(p.authorityKey, k)) return;
    if (p.playing !== triple[0] || p.preparing !== triple[1] || p.paused !== triple[2]) return;
    run();
  };

  let tooltip: string;
  let icon: React.ReactNode;
  let action: (() => void) | null;
  if (p.seekInFlight) {
    tooltip = "در حال جابه‌جایی پخش";
    icon = <CircularProgress size={22} sx={{ color: accent }} />;
    action = null;
  } else if (p.preparing) {
    tooltip = "توقف پخش";
    icon = (
      <Box sx={{ position: "relative", display: "flex" }}>
        <CircularProgress size={30} sx={{ color: onAccent, position: "absolute", inset: -3 }} />
        <CloseRounded fontSize="small" />
      </Box>
    );
    action = onOpen;
  } else if (p.playing) {
    tooltip = p.paused ? "ادامهٔ پخش" : "مکث پخش";
    icon = p.paused ? <PlayArrowRounded /> : <PauseRounded />;
    action = p.pauseToggling ? null : () => void p.togglePlaybackPause();
  } else {
    tooltip = "پخش ویس";
    icon = <PlayArrowRounded />;
    action = onOpen;
  }

  const shownPosition = p.scrubPreview !== null ? Math.round(p.scrubPreview) : p.positionMs;
  // Shown in the language's digits; the slider's spoken value keeps ASCII digits.
  const timeText = language.number(
    p.playing ? `${clockTime(shownPosition)} / ${clockTime(duration)}` : clockTime(duration),
  );
  const controlsShown = p.playing && !p.preparing;
  // Large text makes the player compact at any width; a narrow row does through the container.
  const compact = scaledText(12, textScale) > 18;
  const normalAreas = '"play slider speed opts" "play time speed opts"';
  const compactAreas = '"play slider slider slider" ". time speed opts"';

  return (
    <Box
      dir="ltr"
      // Size containment gives the player no width of its own: inside a bubble that fits its
      // content it would shrink to the play button, so it asks for one and yields to narrow rows.
      sx={{
        containerType: "inline-size",
        width: 320,
        maxWidth: "100%",
        background: css(colors.background),
        borderRadius: "12px",
        p: 0.5,
      }}
    >
      <Box
        data-key="voice-player-controls"
        sx={{
          display: "grid",
          columnGap: "8px",
          alignItems: "center",
          gridTemplateColumns: "48px 1fr 48px 48px",
          gridTemplateAreas: compact ? compactAreas : normalAreas,
          "@container (max-width: 299.98px)": { gridTemplateAreas: compactAreas },
        }}
      >
        <Tooltip title={ui(tooltip)}>
          <span style={{ gridArea: "play" }}>
            <IconButton
              aria-label={ui(tooltip)}
              aria-live={p.seekInFlight ? "polite" : undefined}
              disabled={action === null}
              onClick={action ? primaryAction(action) : undefined}
              sx={{
                width: 48,
                height: 48,
                background: accent,
                color: onAccent,
                "&:hover": { background: accent },
                "&.Mui-disabled": { background: accent, color: onAccent, opacity: 0.7 },
              }}
            >
              {icon}
            </IconButton>
          </span>
        </Tooltip>
        <Box
          sx={{ gridArea: "slider", px: 1, display: "flex" }}
          onPointerDown={(e: ReactPointerEvent) =>
            p.pointerDown(e.pointerId, e.clientX, e.clientY, g, seekable)
          }
          onPointerMove={(e: ReactPointerEvent) => p.pointerMove(e.pointerId, e.clientX, e.clientY)}
          onPointerUp={(e: ReactPointerEvent) => p.pointerUp(e.pointerId)}
          onPointerCancel={(e: ReactPointerEvent) => p.pointerCancel(e.pointerId)}
        >
          {/* The player runs left to right in every language, its slider with it. */}
          <DirectionScope direction="ltr">
            <Slider
              size="small"
              value={p.scrubPreview ?? p.positionMs}
              min={0}
              max={Math.max(1, duration)}
              disabled={!seekable}
              aria-label={ui("موقعیت پخش ویس")}
              getAriaValueText={(v) => spokenPosition(v, duration, language)}
              onChange={(_e, v) => p.previewScrub(g, v)}
              onChangeCommitted={(_e, v) => void p.finishScrub(g, v)}
              // A vertical swipe over the slider scrolls the conversation.
              sx={{ color: accent, touchAction: "pan-y" }}
            />
          </DirectionScope>
        </Box>
        <Typography variant="caption" sx={{ gridArea: "time", px: 1 }}>
          {timeText}
        </Typography>
        <Box sx={{ gridArea: "speed", width: 48 }}>
          {controlsShown && (
            <Tooltip title={p.speedChanging ? ui("در حال تغییر سرعت پخش") : ""}>
              <span>
                <Button
                  aria-label={
                    p.speedChanging
                      ? ui("در حال تغییر سرعت پخش")
                      : fillPlaceholders(ui("تغییر سرعت پخش؛ {number} برابر"), { number: p.speed.toFixed(1) })
                  }
                  data-key="voice-speed"
                  disabled={p.speedChanging}
                  {...hold.handlers}
                  onClick={() => {
                    if (hold.tookPress()) return;
                    void p.control({ speed: nextPlaybackSpeed(p.speed) }, g);
                  }}
                  sx={{ minWidth: 48, height: 48, color: accent }}
                >
                  {`${p.speed.toFixed(1)}x`}
                </Button>
              </span>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ gridArea: "opts", width: 48, height: 48 }}>
          {controlsShown && (
            <Tooltip title={ui("گزینه‌های پخش ویس")}>
              <span>
                <IconButton
                  aria-label={ui("گزینه‌های پخش ویس")}
                  aria-pressed={p.optionsShown}
                  disabled={p.speedChanging || !p.canControlPlayback}
                  onClick={() => p.togglePlaybackOptions(g)}
                  sx={{ width: 48, height: 48, color: accent }}
                >
                  {p.optionsShown ? <ExpandLessRounded /> : <MoreHorizRounded />}
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      </Box>
      {controlsShown && p.optionsShown && (
        <VoicePlaybackOptions
          speed={p.speed}
          fallbackColors={colors}
          onSpeed={
            !p.speedChanging && p.canControlPlayback ? (speed) => void p.control({ speed }, g) : undefined
          }
          onBack={
            seekable && !p.speedChanging && p.scrubPreview === null && p.positionMs > 0
              ? () => p.stepPlayback(-stepMs, g)
              : undefined
          }
          onForward={
            seekable && !p.speedChanging && p.scrubPreview === null && p.positionMs < duration
              ? () => p.stepPlayback(stepMs, g)
              : undefined
          }
          onStop={
            p.canControlPlayback
              ? () => {
                  if (!p.disposed && p.generation === g && p.canControlPlayback) onOpen();
                }
              : undefined
          }
          onClose={() => p.closePlaybackOptions(g)}
        />
      )}
    </Box>
  );
}
