import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { fillPlaceholders, useAppLanguage, useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { EntryChoiceField } from "./entry-choice-field";
import { studentEntryGrades, studentEntryTracks } from "./student-entry-academic";
import {
  StudentEntryGateState,
  studentEntryTexts as t,
  type StudentAdvisorAnswer,
} from "./student-entry-gate-state";
import { partSeparator } from "../core/part-separator";

export interface StudentEntryGateProps {
  origin: string;
  accessToken: string;
  accountId: string;
  onSessionRejected: () => void;
  children?: ReactNode;
}

/** Shows the workspace only while the student's entry is complete; otherwise the page that completes it. */
export function StudentEntryGate({
  origin,
  accessToken,
  accountId,
  onSessionRejected,
  children,
}: StudentEntryGateProps) {
  const [state] = useState(
    () => new StudentEntryGateState({ origin, accessToken, accountId, onSessionRejected }),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    state.update({ origin, accessToken, accountId, onSessionRejected });
  }, [state, origin, accessToken, accountId, onSessionRejected]);
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();

  if (state.complete) return <>{children}</>;
  const snapshot = state.snapshot;
  const locked = state.locked;
  return (
    <Box dir={language.direction} sx={{ minHeight: "100%", overflowY: "auto", p: 2 }}>
      <Box sx={{ maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="h5" component="h1">
          {ui(t.title)}
        </Typography>
        <Typography>{ui(t.intro)}</Typography>
        {state.loading && <CircularProgress sx={{ alignSelf: "center" }} />}
        {snapshot !== null && (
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
                {partSeparator}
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
                    onChange={(event) =>
                      state.chooseAdvisorResponse(event.target.value as StudentAdvisorAnswer)
                    }
                  >
                    {snapshot.advisorAvailable && (
                      <FormControlLabel
                        value="confirmed"
                        disabled={locked}
                        control={
                          <Radio
                            slotProps={{ input: { "data-key": "student-entry-advisor-confirm" } as object }}
                          />
                        }
                        label={ui(t.confirm)}
                      />
                    )}
                    <FormControlLabel
                      value="disputed"
                      disabled={locked}
                      control={
                        <Radio
                          slotProps={{ input: { "data-key": "student-entry-advisor-dispute" } as object }}
                        />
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
        )}
        {state.message !== null && (
          <Typography role="alert" data-key="student-entry-error" color="error">
            {ui(state.message)}
          </Typography>
        )}
        {!state.loading && (
          <Button
            variant="contained"
            data-key="student-entry-submit"
            disabled={state.saving}
            onClick={() => void state.submit()}
          >
            {ui(
              state.saving
                ? t.saving
                : state.pendingCommand !== null || snapshot === null
                  ? t.retry
                  : t.submit,
            )}
          </Button>
        )}
      </Box>
    </Box>
  );
}
