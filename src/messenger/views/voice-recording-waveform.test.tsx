/*
 * Renders the meter into the DOM and reads the rectangle heights back, so the snapshot, the bar
 * geometry and the component are checked together. Both renders pass active as false, so new
 * levels must show without an animation frame.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { expect, test } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { VoiceRecordingWaveform } from "./voice-recording-waveform";

const heights = () =>
  [...document.querySelectorAll('[data-key="voice-waveform"] rect')].map((rect) =>
    Number(rect.getAttribute("height")),
  );

test("draws 40 bars, the newest rightmost, and a paused meter shows new levels at once", () => {
  const { rerender } = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <VoiceRecordingWaveform levels={[1]} active={false} />
    </ThemeProvider>,
  );
  expect(heights()).toHaveLength(40);
  expect(heights()[39]).toBe(32);
  expect(
    heights()
      .slice(0, 39)
      .every((height) => height === 2),
  ).toBe(true);
  rerender(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <VoiceRecordingWaveform levels={[1, 0.5]} active={false} />
    </ThemeProvider>,
  );
  // Level 0.5 gives 2 + (32 - 2) * 0.5 = 17, and the older full bar has moved left to index 38.
  expect(heights().slice(38)).toEqual([32, 17]);
});
