/*
 * Turns levels into SVG bars and glides from the bars on screen to each new snapshot. Rendering
 * compares the snapshot with the current target and either starts a glide at t = 0 or settles at t
 * = 1; an effect then advances t by animation frames until it reaches 1.
 */
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { useElementSize } from "../../design";
import {
  sameBars,
  waveformAnimationMs,
  waveformAt,
  waveformBars,
  waveformHeight,
  waveformSnapshot,
  waveformUnboundedWidth,
} from "./voice-recording-waveform-rules";

export interface VoiceRecordingWaveformProps {
  readonly levels: readonly number[];
  /** Recording and not paused: only then do changes glide. */
  readonly active: boolean;
}

interface Motion {
  readonly from: readonly number[];
  readonly target: readonly number[];
  /** The animation's value, 0..1; 1 when at rest. */
  readonly t: number;
}

/** The recording's level meter: 40 rounded bars, the newest on the right. */
export function VoiceRecordingWaveform({ levels, active }: VoiceRecordingWaveformProps) {
  const color = useTheme().palette.primary.main;
  const [box, size] = useElementSize<HTMLDivElement>();
  // Keyed on the array itself: levels pushed into the same array would not be noticed.
  const snapshot = useMemo(() => waveformSnapshot(levels), [levels]);
  const [motion, setMotion] = useState<Motion>({ from: snapshot, target: snapshot, t: 1 });
  const canAnimate = active && typeof requestAnimationFrame === "function";
  // State is set during render, and this ends because the next pass finds target equal to the
  // snapshot, which never holds NaN.
  if (!canAnimate && (motion.t < 1 || !sameBars(snapshot, motion.target))) {
    setMotion({ from: snapshot, target: snapshot, t: 1 });
  } else if (canAnimate && !sameBars(snapshot, motion.target)) {
    // Starts from the bars now on screen: a 0 to 1 glide caught at t = 0.5 continues from 0.875.
    setMotion({ from: waveformAt(motion.from, motion.target, motion.t), target: snapshot, t: 0 });
  }
  const { from, target, t } = motion;
  const moving = t < 1;
  useEffect(() => {
    if (!moving) return;
    const began = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const value = Math.min(1, Math.max(0, (now - began) / waveformAnimationMs));
      // A frame of a replaced glide leaves the newer motion untouched.
      setMotion((last) => (last.from === from && last.target === target ? { from, target, t: value } : last));
      if (value < 1) frame = requestAnimationFrame(tick);
    });
    // Leaving t out keeps one start time for the whole glide.
    return () => cancelAnimationFrame(frame);
  }, [from, target, moving]);

  const width = size.width > 0 ? size.width : waveformUnboundedWidth;
  return (
    <div ref={box} style={{ width: "100%", height: waveformHeight, contain: "strict" }} aria-hidden>
      <svg width={width} height={waveformHeight} data-key="voice-waveform">
        {waveformBars(width, waveformHeight, waveformAt(from, target, t)).map((bar, i) => (
          <rect key={i} x={bar.x} y={bar.y} width={bar.width} height={bar.height} rx={2} fill={color} />
        ))}
      </svg>
    </div>
  );
}
