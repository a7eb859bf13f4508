import { Box, Typography } from "@mui/material";
import { useLayoutEffect, useState } from "react";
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
  const [state] = useState(() => new LiveQuestionViewState(props, { afterFrame }));
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useLayoutEffect(() => {
    state.update(props);
  });
  // Only a rebuild (a new host view) notifies; content changes travel over the channel.
  useListenable(state, () => state.viewGenerationNow);
  const refused = state.modeText(props);
  if (refused !== null) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: 120, p: 2 }}>
        <Typography sx={{ textAlign: "center" }}>{ui(refused)}</Typography>
      </Box>
    );
  }
  const key = state.viewKey();
  return (
    <ExamQuestionHostView
      key={key}
      creation={state.creation(scale)}
      onCreated={(id) => state.hostCreated(key, id)}
    />
  );
}
