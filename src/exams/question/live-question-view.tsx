/*
 * Connects one long-lived LiveQuestionViewState to React. Layout effects attach it, hand it the
 * props of every commit and report the holder's measured height to it, and its notifications bring
 * a new render. Each render shows either the refusal text from modeText or a host view identified
 * by viewKey.
 */
import { Box, Typography } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import { sharedFrameScheduler } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useUi } from "../../core/l10n";
import { useTextScale } from "../../design";
import { ExamQuestionHostView } from "./host/exam-question-host-view";
import { LiveQuestionViewState, type LiveQuestionViewProps } from "./live-question-view-state";

function afterFrame(callback: () => void): void {
  sharedFrameScheduler.addPostFrameCallback(callback);
  sharedFrameScheduler.scheduleFrame();
}

/** One question or answer, drawn by the host's exam question view. */
export function LiveQuestionView(props: LiveQuestionViewProps) {
  const ui = useUi();
  const scale = useTextScale();
  // The initialiser keeps one state object across renders, so later props reach it only through
  // update.
  const [state] = useState(() => new LiveQuestionViewState(props, { afterFrame }));
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Without a dependency list this runs after every commit. It stands below the attach effect
  // because effects run in order, so on mount attach comes before update.
  useLayoutEffect(() => {
    state.update(props);
  });
  // Only a rebuild (a new host view, its held height) notifies; content travels over the channel.
  useListenable(state, () => state.drawSnapshot);
  const refused = state.modeText(props);
  const holder = useRef<HTMLDivElement>(null);
  const hosted = refused === null;
  // The holder exists only while nothing is refused, so hosted is a dependency: going from refused
  // to hosted must observe the new element.
  useLayoutEffect(() => {
    const box = holder.current;
    if (!hosted || box === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => state.measured(box.getBoundingClientRect().height));
    observer.observe(box);
    return () => observer.disconnect();
  }, [state, hosted]);
  if (refused !== null) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: 120, p: 2 }}>
        <Typography sx={{ textAlign: "center" }}>{ui(refused)}</Typography>
      </Box>
    );
  }
  // A changed key makes React drop the host view and mount a new one; onCreated passes the same
  // key back, tying the id to that view.
  const key = state.viewKey();
  const held = state.heldHeight;
  return (
    <div ref={holder} style={held === null ? undefined : { minHeight: held }}>
      <ExamQuestionHostView
        key={key}
        creation={state.creation(scale)}
        onCreated={(id) => state.hostCreated(key, id)}
      />
    </div>
  );
}
