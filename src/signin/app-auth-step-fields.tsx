/*
 * Draws the inputs for the code step and for the two password steps. Their values live in the
 * gate, read with `gate.input` and written with `gate.setInput`, so they do not depend on these
 * components staying mounted. Each component subscribes to the gate to be drawn again after a
 * keystroke, and the code step also follows the controller for its countdown and profile state.
 * Nothing is submitted here: key presses in the code and password fields go to the form's `onKey`.
 */
import LockRounded from "@mui/icons-material/LockRounded";
import SmsRounded from "@mui/icons-material/SmsRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Typography from "@mui/material/Typography";
import type { KeyboardEvent } from "react";
import { fillPlaceholders, useAppLanguage, useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { DeferredTooltip, lazyView, TavikTextField } from "../design";
import type { AppAuthGateState, AuthTextInput } from "./app-auth-gate-state";
import { codeTimeText } from "./auth-message-text";
import { signInTexts } from "./sign-in-texts";

// The fields of the sign-in steps after the phone step: the code, and the password to choose or
// to enter. They are shown only after the service has answered, so the form fetches their code
// once it is drawn (see app-auth-form.tsx) rather than with the first screen.

// Only a public student's first entry asks for grade and major; the lists' code comes then.
const PublicProfileChoices = lazyView(() =>
  import("./public-profile-choices").then((m) => m.PublicProfileChoices),
);

interface StepFieldsProps {
  gate: AppAuthGateState;
  busy: boolean;
  /**
   * Given to the code and password inputs only; the first and last name fields do not pass their
   * keys on.
   */
  onKey: (event: KeyboardEvent) => void;
}

/**
 * A code may be typed with spaces around it, since the field takes 12 characters and " 123456 "
 * needs 8; the value is stored as typed. The name fields and lists are added only while
 * `publicNeedsProfile` holds.
 */
export function CodeStepFields({ gate, busy, onKey }: StepFieldsProps) {
  useListenable(gate, gate.getSnapshot);
  const controller = gate.controller;
  // Called for the subscription alone, its result unused: the values below are read from the
  // controller during render. Without it the remaining seconds would not count down on the screen
  // by themselves.
  useListenable(controller, controller.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  // Anything above 0 is shown as a time, so 75 reads 1:15; at 0 the line changes to the expired
  // text.
  const seconds = controller.codeSeconds;
  // Locks the code, the names and the lists even when `busy` is false, and adds the note about the
  // pending confirmation.
  const pendingPublic = controller.publicConfirmationPending;
  return (
    <>
      <Typography
        data-key="entry-masked-phone"
        dir="ltr"
        sx={{ fontSize: 22, fontWeight: 800, textAlign: "center" }}
      >
        {controller.maskedPhone}
      </Typography>
      <Typography variant="body2">
        {ui(controller.publicEntry ? signInTexts.publicCodeNote : signInTexts.codeNote)}
      </Typography>
      <TavikTextField
        label={ui(signInTexts.code)}
        value={gate.input("code")}
        onChange={(event) => gate.setInput("code", event.target.value)}
        onKeyDown={onKey}
        disabled={busy || pendingPublic}
        slotProps={{
          htmlInput: {
            "data-key": "entry-code",
            dir: "ltr",
            inputMode: "numeric",
            autoComplete: "one-time-code",
            maxLength: 12,
            autoCorrect: "off",
            spellCheck: false,
            style: { textAlign: "center", fontSize: 22, letterSpacing: 4 },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SmsRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      {controller.publicNeedsProfile && (
        <>
          {(["firstName", "lastName"] as const).map((name) => (
            <TavikTextField
              key={name}
              label={ui(name === "firstName" ? signInTexts.firstName : signInTexts.lastName)}
              value={gate.input(name)}
              onChange={(event) => gate.setInput(name, event.target.value)}
              disabled={busy || pendingPublic}
              helperText={`${language.number(gate.input(name).length)}/${language.number(80)}`}
              slotProps={{
                htmlInput: {
                  "data-key": name === "firstName" ? "entry-public-first" : "entry-public-last",
                  maxLength: 80,
                  autoCapitalize: "words",
                },
              }}
            />
          ))}
          <PublicProfileChoices
            gate={gate}
            disabled={busy || pendingPublic}
            gradeLabel={ui(signInTexts.grade)}
            majorLabel={ui(signInTexts.major)}
          />
        </>
      )}
      {pendingPublic && <Typography variant="body2">{ui(signInTexts.publicPending)}</Typography>}
      <Typography data-key="entry-code-expiry" variant="body2">
        {seconds > 0
          ? fillPlaceholders(ui(signInTexts.codeExpiry), { time: codeTimeText(language, seconds) })
          : ui(signInTexts.codeExpired)}
      </Typography>
    </>
  );
}

/** The password fields: a new one and its repeat while enrolling, the account's one otherwise. */
export function SecretStepFields({
  gate,
  busy,
  onKey,
  step,
}: StepFieldsProps & { step: "enrollment" | "password" }) {
  // Only the gate is followed here, for the typed values and the reveal state; `busy` and `step`
  // come from the parent.
  useListenable(gate, gate.getSnapshot);
  const ui = useUi();
  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount the input and lose its focus at every
  // keystroke. `gate.reveal` is shared, so either button shows or hides the password and its
  // repeat together. `label` arrives untranslated and goes through `ui` inside.
  const secretInput = (name: AuthTextInput, key: string, label: string, autoComplete: string) => (
    <TavikTextField
      label={ui(label)}
      value={gate.input(name)}
      onChange={(event) => gate.setInput(name, event.target.value)}
      onKeyDown={onKey}
      disabled={busy}
      type={gate.reveal ? "text" : "password"}
      slotProps={{
        htmlInput: {
          "data-key": key,
          maxLength: 256,
          autoComplete,
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockRounded />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <DeferredTooltip title={ui(gate.reveal ? signInTexts.hidePassword : signInTexts.showPassword)}>
                <IconButton
                  aria-label={ui(gate.reveal ? signInTexts.hidePassword : signInTexts.showPassword)}
                  onClick={() => gate.toggleReveal()}
                  disabled={busy}
                  edge="end"
                >
                  {gate.reveal ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </DeferredTooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // Both steps store under the same input name, "password", and differ in the autocomplete hint:
  // `current-password` lets a password manager offer the saved one, while `new-password` marks one
  // being chosen.
  if (step === "password")
    return secretInput("password", "entry-password", signInTexts.password, "current-password");
  // The two values are only collected here, under separate names; nothing in this component
  // compares them or checks a minimum length.
  return (
    <>
      {secretInput("password", "entry-password", signInTexts.newPassword, "new-password")}
      {secretInput("repeat", "entry-repeat", signInTexts.repeat, "new-password")}
    </>
  );
}
