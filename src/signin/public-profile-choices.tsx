import type { AppAuthGateState } from "./app-auth-gate-state";
import { EntryChoiceField } from "./entry-choice-field";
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
  return (
    <>
      <EntryChoiceField
        label={gradeLabel}
        value={gate.grade}
        choices={studentEntryGrades}
        onChoose={(grade) => gate.chooseGrade(grade)}
        disabled={disabled}
        dataKey="entry-public-grade"
      />
      <EntryChoiceField
        key={`entry-public-major-${gate.grade ?? ""}`}
        label={majorLabel}
        value={gate.major}
        choices={gate.majorChoices}
        onChoose={(major) => gate.chooseMajor(major)}
        disabled={disabled}
        dataKey={`entry-public-major-${gate.grade ?? ""}`}
      />
    </>
  );
}
