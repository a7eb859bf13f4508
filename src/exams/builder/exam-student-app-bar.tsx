import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { rem, useTextScale } from "../../design";

/** The bar grows with the text scale so that both lines always fit. */
export function examStudentAppBarHeight(textScale: number): number {
  return Math.max(56, 20 * textScale * 1.2 + 14 * textScale * 1.4 + 16);
}

/** The app bar of an exam page for one selected student: the page title over the student's label. */
export function examStudentAppBar(studentLabel: string, title: string, leading?: ReactNode) {
  return <ExamStudentAppBar studentLabel={studentLabel} title={title} leading={leading} />;
}

function ExamStudentAppBar({
  studentLabel,
  title,
  leading,
}: {
  studentLabel: string;
  title: string;
  leading?: ReactNode;
}) {
  const ui = useUi();
  const height = examStudentAppBarHeight(useTextScale());
  const line = { m: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  // Plain boxes, not typography: the theme sizes every typography of a bar as its one title, and
  // these two lines have sizes of their own.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar data-key="exam-student-app-bar" sx={{ gap: 1, minHeight: `${height}px !important` }}>
        {leading}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box component="h1" sx={{ ...line, fontSize: rem(20), fontWeight: 700, lineHeight: 1.2 }}>
            {ui(title)}
          </Box>
          <Tooltip title={<bdi>{studentLabel}</bdi>}>
            <Box
              component="p"
              data-key="exam-selected-student-header"
              sx={{ ...line, fontSize: rem(14), lineHeight: 1.4 }}
            >
              <bdi>{studentLabel}</bdi>
            </Box>
          </Tooltip>
        </Box>
      </Toolbar>
    </AppBar>
  );
}
