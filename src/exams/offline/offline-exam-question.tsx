import Box from "@mui/material/Box";
import { useLayoutEffect, useState } from "react";
import { useTextScale } from "../../design";
import { ExamQuestionHostView } from "../question/host/exam-question-host-view";
import { OfflineExamQuestionState, type OfflineExamQuestionProps } from "./offline-exam-question-state";

/** One question of an offline attempt in the host's question view, its pictures from the bundle only. */
export function OfflineExamQuestion(props: OfflineExamQuestionProps) {
  const scale = useTextScale();
  const [state] = useState(() => new OfflineExamQuestionState(props));
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // New content, lease or owner give a new view generation, and so a new native view.
  state.update(props);
  const generation = state.viewGeneration;
  return (
    <Box sx={{ bgcolor: "#ffffff" }}>
      <ExamQuestionHostView
        key={`${props.lease}:${generation}`}
        creation={state.creation(scale)}
        onCreated={(id) => state.created(generation, id)}
      />
    </Box>
  );
}
