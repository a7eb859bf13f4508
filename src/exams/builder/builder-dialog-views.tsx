/*
 * Draws the builder's dialogs and reports their outcome. A yes/no question is pushed as a popup
 * route, and the boolean its button pops becomes the answer. The share and subject dialogs use one
 * body over a mutable content object: typing writes into the object and asks for a redraw, and
 * Apply has the object validate itself through `keep` before the guards close it. The result stays
 * with the code that opened the dialog; from here it learns whether the dialog was applied.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useReducer } from "react";
import { rem } from "../../design";
import { useUi } from "../../core/l10n";
import { PopupRoute, useNavigator, type Navigator } from "../../core/navigation";
import {
  type BuilderQuestion,
  type OwnedDialogContent,
  type ShareDialog,
  type SubjectDialog,
} from "./builder-state";
import { texts as t } from "./builder-screen-texts";
import type { OwnedDialogGuards } from "./owned-exam-dialog-state";

// The builder's dialogs as drawn: the yes/no question and the owned share and subject dialogs.

export async function askQuestion(navigator: Navigator, question: BuilderQuestion): Promise<boolean> {
  const route = new PopupRoute<boolean>(() => <QuestionDialog question={question} />, "dialog");
  // A route that ends without a value counts as no, so leaving unsaved work behind takes an
  // explicit yes.
  return (await navigator.push(route)) === true;
}

function QuestionDialog({ question }: { question: BuilderQuestion }) {
  const ui = useUi();
  // Each button pops a boolean, which settles the push in `askQuestion`; without a navigator the
  // buttons do nothing.
  const navigator = useNavigator();
  return (
    <Paper
      role="dialog"
      aria-label={ui(question.title)}
      sx={{ width: "calc(100% - 64px)", maxWidth: 440, p: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), mb: 2 }}>
        {ui(question.title)}
      </Typography>
      <Typography sx={{ mb: 2 }}>{ui(question.text)}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button data-key="builder-question-no" onClick={() => navigator?.pop(false)}>
          {ui(question.no)}
        </Button>
        <Button data-key="builder-question-yes" color="error" onClick={() => navigator?.pop(true)}>
          {ui(question.yes)}
        </Button>
      </Box>
    </Paper>
  );
}

export function DialogBody({ content, guards }: { content: OwnedDialogContent; guards: OwnedDialogGuards }) {
  // The content object is changed in place, which React can't notice. Raising this counter forces
  // the render that shows the new text or error; its value is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ui = useUi();
  // This answer holds for the current render: it shows the notice and disables Apply. The page may
  // change later without a redraw here, so `apply` asks again.
  const may = guards.mayApply();
  const changedLine = may ? null : (
    <Typography color="error" sx={{ mb: 1 }}>
      {ui(t.dialogChanged)}
    </Typography>
  );
  const apply = () => {
    // Closing with false makes the opener drop the typed values and leave the form as it was.
    if (!guards.mayApply()) return guards.close(false);
    // `keep` both validates and stores: on true the opener finds the values after the close, and
    // on false it has set `error`, so the dialog stays open and is redrawn to show it.
    if (content.keep()) guards.close(true);
    else redraw();
  };
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), mb: 1 }}>
        {content.kind === "shares" ? ui(content.title) : `${ui(t.subjectDialogTitle)}${content.subject}`}
      </Typography>
      {changedLine}
      {content.kind === "shares" ? (
        <SharesFields dialog={content} onChange={redraw} />
      ) : (
        <SubjectField dialog={content} onChange={redraw} />
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button data-key="owned-dialog-cancel" onClick={() => guards.close(false)}>
          {ui(t.cancel)}
        </Button>
        <Button data-key="owned-dialog-apply" variant="contained" disabled={!may} onClick={apply}>
          {ui(content.kind === "shares" ? t.applyShares : t.applyCounts)}
        </Button>
      </Box>
    </>
  );
}

/**
 * `groups` and `shares` run in parallel, so one index names a group and its text. The group also
 * serves as the React key, which works because `groupsOf` lists each group once.
 */
function SharesFields({ dialog, onChange }: { dialog: ShareDialog; onChange: () => void }) {
  const ui = useUi();
  return (
    <>
      <Typography sx={{ mb: 1 }}>{ui(t.sharesLine)}</Typography>
      {dialog.groups.map((group, index) => (
        <Box key={group} sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Typography data-key={`custom-share-label-${index}`} sx={{ flex: 1 }}>
            <bdi>{group}</bdi>
          </Typography>
          <TextField
            size="small"
            placeholder={ui(t.countHint)}
            value={dialog.shares[index]}
            slotProps={{
              htmlInput: { "data-key": `custom-share-${index}`, maxLength: 3, inputMode: "numeric" },
            }}
            onChange={(event) => {
              // The text must be stored before the redraw, because the field is controlled and
              // would otherwise show the old value. Shares stay text until `keep`, so an empty or
              // half-typed field is fine meanwhile.
              dialog.type(index, event.target.value);
              onChange();
            }}
            sx={{ width: 96 }}
          />
        </Box>
      ))}
      {dialog.error === null ? null : <Typography color="error">{ui(dialog.error)}</Typography>}
    </>
  );
}

function SubjectField({ dialog, onChange }: { dialog: SubjectDialog; onChange: () => void }) {
  const ui = useUi();
  return (
    <>
      <Typography sx={{ mb: 1 }}>{ui(t.subjectDialogLine)}</Typography>
      <TextField
        fullWidth
        label={ui(t.subjectDialogField)}
        value={dialog.total}
        error={dialog.error !== null}
        helperText={dialog.error === null ? undefined : ui(dialog.error)}
        slotProps={{ htmlInput: { "data-key": "allocation-total", maxLength: 3, inputMode: "numeric" } }}
        onChange={(event) => {
          // Typing replaces the total and leaves `error` alone, so an earlier message stays until
          // Apply is pressed again. The total is turned into a number in `keep`, not here.
          dialog.type(event.target.value);
          onChange();
        }}
      />
    </>
  );
}
