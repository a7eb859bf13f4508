import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fillPlaceholders, useAppLanguage, useUi } from "../core/l10n";
import { attributeSeparator } from "../core/part-separator";
import { useListenable } from "../core/use-listenable";
import { EntryChoiceField } from "./entry-choice-field";
import { studentEntryGrades, studentEntryTracks } from "./student-entry-academic";
import {
  studentEntryTexts as t,
  type StudentAdvisorAnswer,
  type StudentEntryGateState,
} from "./student-entry-gate-state";

/**
 * The fields of an entry still to complete. Apart from the gate, which a complete entry passes
 * straight through to the workspace: their code comes only for the student who has to fill them.
 */
export function StudentEntryForm({ state }: { state: StudentEntryGateState }) {
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const snapshot = state.snapshot;
  if (snapshot === null) return null;
  const locked = state.locked;
  return (
    <>
      {snapshot.missingGuardianPhone ? (
        <TextField
          label={ui(t.guardianLabel)}
          value={state.guardianPhone}
          onChange={(event) => state.setGuardianPhone(event.target.value)}
          disabled={locked}
          helperText={ui(t.guardianNote)}
          slotProps={{
            htmlInput: {
              "data-key": "student-entry-guardian",
              dir: "ltr",
              inputMode: "tel",
              type: "tel",
              autoComplete: "tel",
              maxLength: 40,
            },
          }}
        />
      ) : (
        <Typography>
          {ui(t.guardianLine)}: <bdi>{snapshot.guardianPhone}</bdi>
        </Typography>
      )}
      {snapshot.missingAcademicProfile ? (
        <>
          <EntryChoiceField
            key={`student-entry-grade-${state.grade ?? ""}`}
            label={ui(t.gradeLabel)}
            value={state.grade}
            choices={studentEntryGrades}
            onChoose={(grade) => state.chooseGrade(grade)}
            disabled={!state.gradeEditable}
            dataKey="student-entry-grade"
          />
          <EntryChoiceField
            key={`student-entry-major-${state.major ?? ""}`}
            label={ui(t.majorLabel)}
            value={state.major}
            choices={studentEntryTracks}
            onChoose={(major) => state.chooseMajor(major)}
            disabled={!state.majorEditable}
            dataKey="student-entry-major"
          />
        </>
      ) : (
        <Typography>
          {ui(t.academicLine)}: {ui(snapshot.grade)}
          {attributeSeparator(language)}
          {ui(snapshot.major)}
        </Typography>
      )}
      {snapshot.advisorId === null ? (
        <Typography>{ui(t.noAdvisor)}</Typography>
      ) : (
        <>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {fillPlaceholders(ui(t.advisorLine), {
              name: "\u2068" + (snapshot.advisorName ?? "") + "\u2069",
            })}
          </Typography>
          {!snapshot.advisorAvailable && <Typography>{ui(t.advisorUnavailable)}</Typography>}
          {snapshot.advisorResponse === "pending" ? (
            <RadioGroup
              value={state.advisorResponse ?? ""}
              onChange={(event) => state.chooseAdvisorResponse(event.target.value as StudentAdvisorAnswer)}
            >
              {snapshot.advisorAvailable && (
                <FormControlLabel
                  value="confirmed"
                  disabled={locked}
                  control={
                    <Radio slotProps={{ input: { "data-key": "student-entry-advisor-confirm" } as object }} />
                  }
                  label={ui(t.confirm)}
                />
              )}
              <FormControlLabel
                value="disputed"
                disabled={locked}
                control={
                  <Radio slotProps={{ input: { "data-key": "student-entry-advisor-dispute" } as object }} />
                }
                label={ui(t.dispute)}
              />
            </RadioGroup>
          ) : (
            <Typography>
              {ui(snapshot.advisorResponse === "confirmed" ? t.alreadyConfirmed : t.alreadyDisputed)}
            </Typography>
          )}
          {snapshot.advisorResponse === "pending" && state.advisorResponse === "disputed" && (
            <Typography variant="body2">{ui(t.disputeNote)}</Typography>
          )}
        </>
      )}
    </>
  );
}
