import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState } from "react";
import { useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useTextScale } from "../../design";
import { ExamQuestionHostView } from "../../exams";
import type { TutorSourcePreview } from "../records/tutor-records";
import { TutorQuestionPreviewState } from "./tutor-question-preview-state";
import { tutorViewTexts as t } from "./tutor-view-texts";

export function TutorQuestionPreview({ preview }: { preview: TutorSourcePreview }) {
  const ui = useUi();
  const scale = useTextScale();
  const [state] = useState(() => new TutorQuestionPreviewState());
  useEffect(() => () => state.stop(), [state]);
  useListenable(state, state.getSnapshot);
  // The creation arguments are read once, when the view is made.
  const creation = useMemo(
    () => ({
      content: JSON.stringify(preview.content),
      previewImages: preview.previewImages,
      renderRevision: 0,
      fitContent: true,
      scale,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [preview],
  );
  if (state.failed) {
    return (
      <Typography data-key="tutor-preview-failed" role="status">
        {ui(t.previewFailed)}
      </Typography>
    );
  }
  return (
    <Box
      data-key="tutor-question-preview"
      sx={{ bgcolor: "#ffffff", color: "#1b1b1f", borderRadius: "12px", p: "8px" }}
    >
      {state.ready ? null : <LinearProgress />}
      <Box sx={{ height: state.height, overflow: "hidden" }}>
        <ExamQuestionHostView creation={creation} onCreated={(viewId) => void state.attach(viewId)} />
      </Box>
    </Box>
  );
}
