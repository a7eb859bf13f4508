/*
 * Renders the motivation strip and feeds its state with what only the browser knows. Two effects
 * pass in the motion preference and the on-screen visibility; the state decides from them when to
 * step and notifies the strip, which renders again with the new sentence and button. The button
 * goes back through `press()`, whose meaning depends on the same state. No timer lives here.
 */
import BoltRounded from "@mui/icons-material/BoltRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import SkipNextRounded from "@mui/icons-material/SkipNextRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useRef } from "react";
import { useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import {
  css,
  cssAlpha,
  rem,
  tapTarget,
  useAccessibleNavigation,
  useTavikPalette,
  useTextScale,
} from "../../design";
import {
  HomeMotivationTickerState,
  motivationMotionTextScale,
  motivationSentences,
} from "./home-motivation-ticker-state";
import { useOwnedState } from "../../core/use-owned-state";

/**
 * The Persian texts are also what `ui` receives to give the wording in the current language, so a
 * changed text here changes the lookup as well.
 */
export const motivationTickerTexts = Object.freeze({
  caption: "انرژیِ امروزت",
  next: "جملهٔ بعدی",
  resume: "ادامهٔ پیام‌ها",
  pause: "توقف پیام‌ها",
});

/** The motivation strip of the home card: four sentences, one every 8 s while it is seen. */
export function HomeMotivationTicker() {
  const state = useOwnedState(() => new HomeMotivationTickerState());
  // Nothing is drawn until the owned state exists. Keeping the strip in its own component lets its
  // hooks run unconditionally with a state that is never null.
  return state ? <TickerStrip state={state} /> : null;
}

function TickerStrip({ state }: { state: HomeMotivationTickerState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  // `noSsr` makes the first render use the real media query result instead of a provisional false.
  const platformReduced = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  const byFocus = useAccessibleNavigation();
  // The comparison is strict: a text scale of exactly 1.4 still rotates, 1.5 does not. Any one of
  // the three conditions is enough to stop the motion.
  const reduced = platformReduced || byFocus || textScale > motivationMotionTextScale;
  const strip = useRef<HTMLDivElement>(null);
  // The string joins the state fields the render reads, such as "2|false|false" for the third
  // sentence while rotating. A further field used in the markup belongs in it too.
  useListenable(state, () => `${state.index}|${state.paused}|${state.reducedMotion}`);

  // Runs after the render, so the state learns of a change one render later and its notification
  // brings the button up to date.
  useEffect(() => state.setEnvironment(reduced), [state, reduced]);

  // Seen means overlapping the screen with a positive area; touching edges do not count.
  useEffect(() => {
    const element = strip.current;
    // Without an observer the state is never told that it is visible, so the sentence does not
    // move on its own; the button still responds.
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      // One callback can deliver several queued entries in time order; the last is the current
      // situation.
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const box = entry.intersectionRect;
      // `isIntersecting` can be true with a zero-area overlap, hence the check on width and
      // height.
      state.setVisible(entry.isIntersecting && box.width > 0 && box.height > 0);
    });
    observer.observe(element);
    // Stops reports to this state when the strip unmounts or is given another state.
    return () => observer.disconnect();
  }, [state]);

  // Reads the state's flag rather than the local `reduced`, so the label names what `press()` will
  // do at this moment, even before the effect has run.
  const control = state.reducedMotion
    ? { label: ui(motivationTickerTexts.next), icon: <SkipNextRounded /> }
    : state.paused
      ? { label: ui(motivationTickerTexts.resume), icon: <PlayArrowRounded /> }
      : { label: ui(motivationTickerTexts.pause), icon: <PauseRounded /> };
  // `gridArea` "1 / 1" stacks the sentences on top of one another; `visibility: hidden` further
  // down keeps the space of the unseen ones, which `display: none` would give up.
  const sentenceStyle = { gridArea: "1 / 1", fontSize: rem(14), fontWeight: 700, lineHeight: 1.6 };

  return (
    <Box
      ref={strip}
      data-key="home-motivation-ticker"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        borderRadius: "18px",
        px: "14px",
        py: "8px",
        background: css(palette.surface),
        border: `1px solid ${cssAlpha(palette.accent, 0.2)}`,
        color: css(palette.ink),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: css(palette.muted) }}>
          <BoltRounded aria-hidden sx={{ fontSize: 16, color: css(palette.accent) }} />
          <Typography sx={{ fontSize: rem(11), fontWeight: 700 }}>
            {ui(motivationTickerTexts.caption)}
          </Typography>
        </Box>
        {/* Every sentence is laid out in the same cell, so the strip keeps the tallest one's height. */}
        <Box sx={{ display: "grid" }}>
          {motivationSentences.map((sentence, index) => (
            <Typography
              key={sentence}
              aria-hidden={index !== state.index}
              data-key={index === state.index ? "home-motivation-featured-text" : undefined}
              aria-live={index === state.index ? "polite" : undefined}
              sx={{ ...sentenceStyle, visibility: index === state.index ? "visible" : "hidden" }}
            >
              {ui(sentence)}
            </Typography>
          ))}
        </Box>
      </Box>
      <Tooltip title={control.label}>
        <IconButton
          data-key="home-motivation-control"
          aria-label={control.label}
          onClick={() => state.press()}
          sx={{ minWidth: tapTarget, minHeight: tapTarget, color: css(palette.accent) }}
        >
          {control.icon}
        </IconButton>
      </Tooltip>
    </Box>
  );
}
