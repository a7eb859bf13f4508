import CloseRounded from "@mui/icons-material/CloseRounded";
import TextDecreaseRounded from "@mui/icons-material/TextDecreaseRounded";
import TextIncreaseRounded from "@mui/icons-material/TextIncreaseRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useUi } from "../../core/l10n";
import { rem } from "../../design";
import { TutorAnswerView } from "../content/tutor-answer-view";
import { tutorViewTexts as t } from "./tutor-view-texts";

// One answer in a tall sheet with its own text size, 16 to 24 by 2 from 18; not kept.

export const readingMinSize = 16;
export const readingMaxSize = 24;
export const readingStartSize = 18;

export interface TutorReadingPanelProps {
  readonly answer: string;
  readonly onClose: () => void;
  readonly canAct: () => boolean;
}

export function TutorReadingPanel({ answer, onClose, canAct }: TutorReadingPanelProps) {
  const ui = useUi();
  const [fontSize, setFontSize] = useState(readingStartSize);
  const action = (label: string, icon: React.ReactNode, enabled: boolean, run: () => void) => (
    <Tooltip title={ui(label)}>
      <span>
        <IconButton
          aria-label={ui(label)}
          disabled={!enabled}
          sx={{ minWidth: 48, minHeight: 48 }}
          onClick={() => canAct() && run()}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box
      data-key="tutor-reading-panel"
      dir="rtl"
      sx={{ height: "88vh", display: "flex", flexDirection: "column" }}
    >
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          gap: "8px",
          justifyContent: "center",
          alignItems: "center",
          px: "16px",
        }}
      >
        <Typography component="h2" sx={{ fontSize: rem(19), fontWeight: 900 }}>
          {ui(t.readingTitle)}
        </Typography>
        {action(t.smaller, <TextDecreaseRounded />, fontSize > readingMinSize, () =>
          setFontSize((size) => size - 2),
        )}
        {action(t.larger, <TextIncreaseRounded />, fontSize < readingMaxSize, () =>
          setFontSize((size) => size + 2),
        )}
        {action(t.closeReading, <CloseRounded />, true, onClose)}
      </Box>
      <Box data-font-size={fontSize} sx={{ flex: 1, overflowY: "auto", px: "22px", pt: "12px", pb: "30px" }}>
        <TutorAnswerView text={answer} fontSize={fontSize} />
      </Box>
    </Box>
  );
}
