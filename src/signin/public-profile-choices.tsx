import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useUi } from "../core/l10n";
import type { AppAuthGateState } from "./app-auth-gate-state";
import { studentEntryGrades } from "./student-entry-academic";

/** A public student's grade and the majors that fit it, chosen at the first entry. */
export function PublicProfileChoices({
  gate,
  disabled,
  gradeLabel,
  majorLabel,
}: {
  gate: AppAuthGateState;
  disabled: boolean;
  gradeLabel: string;
  majorLabel: string;
}) {
  const ui = useUi();
  return (
    <>
      <TextField
        select
        label={gradeLabel}
        value={gate.grade ?? ""}
        onChange={(event) => gate.chooseGrade(event.target.value)}
        disabled={disabled}
        data-key="entry-public-grade"
      >
        {studentEntryGrades.map((grade) => (
          <MenuItem key={grade} value={grade}>
            {ui(grade)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        key={`entry-public-major-${gate.grade ?? ""}`}
        select
        label={majorLabel}
        value={gate.major ?? ""}
        onChange={(event) => gate.chooseMajor(event.target.value)}
        disabled={disabled}
        data-key={`entry-public-major-${gate.grade ?? ""}`}
      >
        {gate.majorChoices.map((major) => (
          <MenuItem key={major} value={major}>
            {ui(major)}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}
