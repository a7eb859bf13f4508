import FlagRounded from "@mui/icons-material/FlagRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { rem, tapTarget } from "../../design";

export const studentHomeGoalTexts = Object.freeze({
  title: "هدف من",
  edit: "ویرایش هدف",
  set: "تعیین هدف",
  notReceived: "هدف هنوز دریافت نشده",
  empty: "هدفت را مشخص کن",
});

export interface StudentHomeGoalProps {
  /** The held goal's text; null while no goal has been received. */
  goal: string | null;
  onEdit?: (() => void) | null;
}

/** The goal panel of the home hero: one surface that opens the goal editor. */
export function StudentHomeGoal({ goal, onEdit }: StudentHomeGoalProps) {
  const ui = useUi();
  const action = ui(goal !== null && goal !== "" ? studentHomeGoalTexts.edit : studentHomeGoalTexts.set);
  const shown =
    goal === null
      ? ui(studentHomeGoalTexts.notReceived)
      : goal === ""
        ? ui(studentHomeGoalTexts.empty)
        : goal;
  const enabled = typeof onEdit === "function";
  return (
    <ButtonBase
      component="div"
      data-key="student-goal-edit"
      aria-disabled={!enabled}
      onClick={() => (enabled ? onEdit() : undefined)}
      disableRipple={!enabled}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "start",
        minHeight: tapTarget,
        borderRadius: "16px",
        px: "14px",
        py: "10px",
        background: "rgba(255, 255, 255, 0.08)",
        border: "1px solid rgba(255, 255, 255, 0.18)",
        color: "#ffffff",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
        <FlagRounded sx={{ fontSize: 18, color: "#ffdc95" }} />
        <Typography sx={{ flex: 1, fontSize: rem(12), fontWeight: 700, color: "#e5edf6" }}>
          {ui(studentHomeGoalTexts.title)}
        </Typography>
        <Typography sx={{ fontSize: rem(12), fontWeight: 700, color: "#ffdc95" }}>{action}</Typography>
      </Box>
      <Typography
        data-key="student-home-saved-goal"
        sx={{
          mt: "4px",
          color: "#ffffff",
          fontSize: rem(18),
          fontWeight: 800,
          lineHeight: 1.5,
          overflowWrap: "anywhere",
        }}
      >
        {goal !== null && goal !== "" ? <bdi>{shown}</bdi> : shown}
      </Typography>
    </ButtonBase>
  );
}
