/*
 * Draws the sign-in screen for whichever step the controller is in, picking heading, body, button
 * label and side buttons from that step, the reset flag and the role chosen in the gate. Typed
 * text and choices live in the gate: a field writes through `gate.setInput`, and the submit button
 * or Enter runs `gate.submit`, which calls the controller. Gate and controller both notify, and
 * the form subscribes to both to redraw. The phone step's fields are drawn here; those of the
 * code, enrollment and password steps arrive as separate code, so these steps may first show a
 * spinner or a retry button.
 */
import AccountBalanceWalletRounded from "@mui/icons-material/AccountBalanceWalletRounded";
import AdminPanelSettingsRounded from "@mui/icons-material/AdminPanelSettingsRounded";
import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import PersonAddAlt1Rounded from "@mui/icons-material/PersonAddAlt1Rounded";
import PhoneIphoneRounded from "@mui/icons-material/PhoneIphoneRounded";
import SmsRounded from "@mui/icons-material/SmsRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import VerifiedUserRounded from "@mui/icons-material/VerifiedUserRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { AppLanguagePicker, uiCount, useAppLanguage, useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { onFirstUse } from "../platform";
import {
  AppUpdateNoticeBanner,
  css,
  isDownloadFailure,
  TavikEntryBrand,
  TavikTextField,
  useTavikPalette,
  useScreenSize,
} from "../design";
import type { AppEntryKind, AppEntryStep } from "./app-auth-controller";
import type { AppAuthGateState } from "./app-auth-gate-state";
import { authMessageText } from "./auth-message-text";
import { signInTexts } from "./sign-in-texts";
import { EntryChoiceChip } from "./entry-choice-chip";
import { TavikVipStudentChoiceChip } from "./tavik-vip-student-choice-chip";

// Only a public student's first entry asks for grade and major; the lists' code comes then.
const loadPublicProfileChoices = () => import("./public-profile-choices");

// The fields of the steps after the phone step come after the first screen (`fetchStepFieldsAhead`).
const stepFields = onFirstUse(() => import("./app-auth-step-fields"));

/** Fetches the later steps' fields, so that the step after the phone step is drawn at once. */
export function fetchStepFieldsAhead(): void {
  // This is an early fetch whose failure nobody is waiting for, so the rejection is swallowed;
  // `useStepFields` makes its own call when a step needs the fields and reports a failure there.
  void stepFields().catch(() => undefined);
}

/** The later steps' fields once their code is here, fetching it when `wanted`; null until then. */
function useStepFields(wanted: boolean) {
  // Holds the effect back after a failed download. Setting it re-runs the effect, since it is a
  // dependency, and without the check there a failure would start the next request at once.
  const [failed, setFailed] = useState(false);
  // The number itself is not read: raising it forces a redraw, and that redraw picks the loaded
  // module up from `stepFields.current`.
  const [, arrived] = useState(0);
  // A plain property, not React state, so a change to it does not redraw anything by itself. If
  // the early fetch has finished, it is already set on the first draw and the effect returns at
  // once.
  const fields = stepFields.current;
  useEffect(() => {
    if (!wanted || fields !== null || failed) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a download that ends after
    // the form is gone, or after the step changed, sets no state.
    let live = true;
    stepFields().then(
      () => live && arrived((n) => n + 1),
      (error: unknown) => {
        // A failed download is expected offline, and the form says so; only a fault is logged.
        if (!isDownloadFailure(error)) console.error("The sign-in fields failed to load", error);
        // The fault is logged above even when the form is gone; the state change is for a form
        // that still shows this step.
        if (live) setFailed(true);
      },
    );
    // Runs on unmount and before the next run of the effect. It does not stop the download, it
    // merely makes this run ignore the result.
    return () => {
      live = false;
    };
  }, [wanted, fields, failed]);
  // `retry` starts no download directly: clearing the flag changes a dependency, and the effect
  // then asks again. The button that calls it gives way to the spinner on the same redraw.
  return { fields, failed, retry: () => setFailed(false) };
}

// Reading the stored session usually takes a blink: the waiting state stays invisible that long,
// so the form is the first screen a person sees.
const appearLate = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * After a 400 ms delay the 1 ms animation jumps to full opacity, and `forwards` holds its last
 * frame; without it the element would fall back to opacity 0. A check that takes 150 ms shows no
 * spinner, one that takes 600 ms shows it for about the last 200 ms.
 */
const waitingSx = { opacity: 0, animation: `${appearLate} 1ms 400ms forwards` } as const;

/**
 * Titles of the strip above the card, not of the page heading. The mapped type demands an entry
 * for every member of `AppEntryStep`, so a new step without a title does not compile.
 */
export const stepTitles: { readonly [S in AppEntryStep]: string } = {
  loading: "در حال بررسی ورود",
  phone: "انتخاب حساب و ورود",
  code: "تأیید شماره همراه",
  enrollment: "ساخت رمز حساب",
  password: "ورود با رمز حساب",
  unlocked: "ورود تأییدشده",
  offline: "فضای آفلاین",
  retry: "بررسی دوباره ورود",
};
/**
 * A password reset passes through the same `enrollment` step as a first password, so the step
 * alone cannot choose this title; the form also looks at `resettingPassword`.
 */
const resetEnrollmentTitle = "انتخاب رمز تازه";

/**
 * The array order is the order of the chips on the phone step. The "student" entry has no icon
 * because the form draws that choice with its own chip component and reads nothing but `kind` from
 * the entry.
 */
export const entryKindChoices: readonly { kind: AppEntryKind; label: string; icon: ReactElement | null }[] = [
  { kind: "student", label: "دانش‌آموز تیوک", icon: null },
  { kind: "public-student", label: "دانش‌آموز", icon: <PersonAddAlt1Rounded /> },
  { kind: "advisor", label: "مشاور", icon: <SupportAgentRounded /> },
  { kind: "finance", label: "واحد مالی", icon: <AccountBalanceWalletRounded /> },
  { kind: "family", label: "خانوادهٔ دانش‌آموز", icon: <FamilyRestroomRounded /> },
  { kind: "management", label: "ورود مدیر", icon: <AdminPanelSettingsRounded /> },
];

/**
 * A fixed colour instead of a palette entry, so the chosen chip and the submit button keep the
 * same blue under their white text whatever the palette is.
 */
const brandBlue = "#1554CE";
/**
 * An exclusive limit in the units of the window height: 699 counts as short, 700 does not.
 */
const compactHeight = 700;

/** Whether the on-screen keyboard covers part of the window, or the window is short. */
function useCompactBrand(): boolean {
  // The keyboard is tested apart from the height, so a window 900 high still gets the compact
  // brand as soon as a keyboard takes up part of it.
  const { height, keyboard } = useScreenSize();
  return keyboard > 0 || height < compactHeight;
}

/**
 * The sign-in form of the controller's current step, or of `presumedStep` while the controller
 * has not decided yet (the gate draws that one out of sight).
 */
export function AppAuthForm({
  gate,
  onUpdate,
  presumedStep,
}: {
  /**
   * Owns the inputs, the chosen role and the local message, so they outlive this component when it
   * is unmounted and drawn again.
   */
  gate: AppAuthGateState;
  onUpdate: () => void;
  /**
   * Replaces the step alone. Busy state, error text and reset flag still come from the
   * controller's snapshot.
   */
  presumedStep?: AppEntryStep;
}) {
  // The returned version number is not needed; the call is here for the subscription. The phone
  // field takes its value from `gate.input`, so without a redraw on each gate change typed
  // characters would not appear.
  useListenable(gate, gate.getSnapshot);
  // Read from the gate on each draw instead of being kept, because `setController` can swap it;
  // the next draw then subscribes to the new one.
  const controller = gate.controller;
  const snapshot = useListenable(controller, controller.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const compact = useCompactBrand();
  const { busy, resettingPassword } = snapshot;
  // From here on use `step`, not `snapshot.step`, or a presumed form would mix the parts of two
  // steps.
  const step = presumedStep ?? snapshot.step;
  // Hooks must run on every draw, so the condition goes in as an argument. On the phone, loading
  // and retry steps it is false and this call starts no download.
  const later = useStepFields(step === "code" || step === "enrollment" || step === "password");
  const fields = later.fields;
  const publicRole = gate.role === "public-student";
  // Choosing the public student chip starts the download while the person is still on the phone
  // step, ahead of the profile questions. The dependency is the boolean, so switching among the
  // other roles does not run the effect again.
  useEffect(() => {
    if (publicRole) void loadPublicProfileChoices();
  }, [publicRole]);

  // A reset outranks the step, so its heading stays the same from the phone step through the code
  // to the new password.
  const title = resettingPassword
    ? signInTexts.resetTitle
    : step === "password"
      ? signInTexts.welcomeBack
      : signInTexts.welcome;
  // Unlike the heading, this looks at the step alone: a reset that reaches `enrollment` shows the
  // reset heading above the enrollment subtitle.
  const subtitle =
    step === "password"
      ? signInTexts.passwordSubtitle
      : step === "enrollment"
        ? signInTexts.enrollmentSubtitle
        : signInTexts.subtitle;
  // The step decides here except in one case, a reset on `enrollment`; on the phone and code steps
  // a reset keeps the ordinary strip title.
  const stripTitle = step === "enrollment" && resettingPassword ? resetEnrollmentTitle : stepTitles[step];
  // The gate's own check, such as two passwords that differ, hides an older error of the
  // controller. The gate clears its message at the start of the next submit, and the controller's
  // error can show again.
  const message = gate.localMessage ?? snapshot.error;
  // Asks the controller directly, not the `busy` value of the last draw, so a second Enter that
  // comes before the redraw is dropped.
  const submit = () => {
    if (controller.busy) return;
    // Taking the focus away closes the on-screen keyboard, which could cover the message. The
    // optional calls allow for no active element, or for one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void gate.submit();
  };
  // The fields do not sit in a form element here, so Enter would submit nothing without this
  // handler. The later steps' fields receive the same one.
  const onKey = (event: React.KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      submit();
    }
  };

  // Stays null on `retry`, `offline` and `unlocked`, where the card holds just the message and the
  // buttons. On `loading` the card shows a spinner and does not use it.
  let body: ReactNode = null;
  if (step === "phone") {
    // Already translated, or null for the roles that need no extra explanation; null leaves the
    // paragraph out altogether.
    const note =
      gate.role === "family"
        ? ui(signInTexts.familyNote)
        : gate.role === "management"
          ? ui(signInTexts.managementNote)
          : gate.role === "public-student"
            ? ui(signInTexts.publicNote)
            : null;
    // Both kinds of chip are disabled while busy, matching `chooseRole`, which ignores a choice
    // made during a request. The field shows the number exactly as typed; trimming is left to
    // `gate.submit`.
    body = (
      <>
        <Typography sx={{ fontWeight: 700 }}>{ui(signInTexts.chooseType)}</Typography>
        <Box role="radiogroup" sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
          {entryKindChoices.map((choice) =>
            choice.kind === "student" ? (
              <TavikVipStudentChoiceChip
                key={choice.kind}
                selected={gate.role === "student"}
                disabled={busy}
                onSelect={() => gate.chooseRole("student")}
              />
            ) : (
              <EntryChoiceChip
                key={choice.kind}
                data-key={`entry-role-${choice.kind}`}
                role="radio"
                aria-checked={gate.role === choice.kind}
                disabled={busy}
                onClick={() => gate.chooseRole(choice.kind)}
                icon={choice.icon ?? undefined}
                label={ui(choice.label)}
                sx={
                  gate.role === choice.kind
                    ? {
                        bgcolor: brandBlue,
                        color: "#fff",
                        "& .MuiChip-icon": { color: "#fff" },
                        "&:hover": { bgcolor: brandBlue },
                      }
                    : {
                        bgcolor: css(palette.canvas),
                        color: css(palette.ink),
                        border: `1px solid ${css(palette.line)}`,
                        "& .MuiChip-icon": { color: css(palette.accent) },
                      }
                }
              />
            ),
          )}
        </Box>
        {note !== null && <Typography variant="body2">{note}</Typography>}
        <TavikTextField
          label={ui(signInTexts.phone)}
          value={gate.input("phone")}
          onChange={(event) => gate.setInput("phone", event.target.value)}
          onKeyDown={onKey}
          disabled={busy}
          slotProps={{
            htmlInput: {
              "data-key": "entry-phone",
              dir: "ltr",
              type: "tel",
              inputMode: "tel",
              autoComplete: "tel",
              maxLength: 40,
              autoCorrect: "off",
              spellCheck: false,
              style: { fontSize: 18, letterSpacing: 1 },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneIphoneRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ fontSize: 12 }}>
          {ui(gate.role === "public-student" ? signInTexts.publicPhoneNote : signInTexts.phoneNote)}
        </Typography>
      </>
    );
  } else if (step === "code" || step === "enrollment" || step === "password") {
    // Three cases: fields still null after a failure give a retry button, fields still null
    // without one give a spinner, and loaded fields are drawn. Enrollment and password share one
    // component, which is told the step.
    body =
      fields === null ? (
        <Box data-key="entry-fields-loading" sx={{ alignSelf: "center", display: "flex" }}>
          {later.failed ? (
            <Button onClick={later.retry}>{ui(signInTexts.tryAgain)}</Button>
          ) : (
            <CircularProgress />
          )}
        </Box>
      ) : step === "code" ? (
        <fields.CodeStepFields gate={gate} busy={busy} onKey={onKey} />
      ) : (
        <fields.SecretStepFields gate={gate} busy={busy} onKey={onKey} step={step} />
      );
  }

  // Must agree with the switch in `gate.submit`. The last label serves the steps that fall into
  // its default branch, where pressing the button calls `restore` again.
  const submitLabel =
    step === "phone"
      ? signInTexts.getCode
      : step === "code"
        ? signInTexts.verifyCode
        : step === "enrollment"
          ? resettingPassword
            ? signInTexts.changePassword
            : signInTexts.savePassword
          : step === "password"
            ? signInTexts.signInWithPassword
            : signInTexts.tryAgain;
  // Read from the controller at draw time. On the code step the gate redraws once a second, and
  // that is what makes the countdown move; at 0 the label changes to "resend now".
  const resendSeconds = controller.resendSeconds;

  // The side buttons follow the step: a reset is offered on phone and password, though not to
  // public students or during a reset; another number on code and enrollment; sign-out on password
  // and retry. All of them are disabled while busy. The message element stays in the page with
  // empty text when there is no message, because screen readers announce a change inside an
  // existing live region more dependably than a region that has just been added.
  return (
    <AppUpdateNoticeBanner onOpen={onUpdate}>
      <Box
        sx={{
          minHeight: "100%",
          overflowY: "auto",
          background: `linear-gradient(to bottom left, ${css(palette.canvas)}, ${css(palette.accentSoft)}, ${css(palette.canvas)})`,
          px: 2,
          py: 2,
        }}
      >
        <Box sx={{ maxWidth: 460, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <AppLanguagePicker />
          </Box>
          <Box sx={{ alignSelf: "center" }}>
            <TavikEntryBrand compact={compact} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 23, fontWeight: 900, textAlign: "center" }}>
            {ui(title)}
          </Typography>
          <Typography sx={{ color: css(palette.muted), textAlign: "center" }}>{ui(subtitle)}</Typography>
          <Box
            data-key="entry-step-context"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              justifyContent: "center",
              ...(step === "loading" ? waitingSx : {}),
            }}
          >
            {step === "code" ? <SmsRounded aria-hidden /> : <VerifiedUserRounded aria-hidden />}
            <Typography sx={{ fontWeight: 700 }}>{ui(stripTitle)}</Typography>
          </Box>
          <Paper data-key="entry-card" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
            {step === "loading" ? (
              <Box sx={{ alignSelf: "center", display: "flex", ...waitingSx }}>
                <CircularProgress />
              </Box>
            ) : (
              <>
                {body}
                <Typography role="status" aria-live="polite" data-key="entry-message" color="error">
                  {message === null ? "" : authMessageText(language, message)}
                </Typography>
                <Button
                  data-key="entry-submit"
                  variant="contained"
                  disabled={busy}
                  onClick={submit}
                  sx={{ bgcolor: brandBlue, color: "#fff", fontSize: 16, fontWeight: 800, minHeight: 48 }}
                >
                  {busy ? <CircularProgress size={20} sx={{ color: "#fff" }} /> : ui(submitLabel)}
                </Button>
                {gate.role !== "public-student" &&
                  !resettingPassword &&
                  (step === "phone" || step === "password") && (
                    <Button
                      data-key="entry-reset-password"
                      disabled={busy}
                      onClick={() => gate.beginPasswordReset()}
                    >
                      {ui(signInTexts.resetTitle)}
                    </Button>
                  )}
                {resettingPassword && (
                  <Button
                    data-key="entry-reset-cancel"
                    disabled={busy}
                    onClick={() => gate.cancelPasswordReset()}
                  >
                    {ui(signInTexts.cancelReset)}
                  </Button>
                )}
                {step === "code" && (
                  <Button
                    data-key="entry-resend"
                    disabled={busy || !controller.canResend}
                    onClick={() => void gate.resend()}
                  >
                    {resendSeconds < 1
                      ? ui(signInTexts.resendNow)
                      : uiCount(language, signInTexts.resendIn, { seconds: resendSeconds })}
                  </Button>
                )}
                {(step === "code" || step === "enrollment") && (
                  <Button data-key="entry-change-number" disabled={busy} onClick={() => gate.changeNumber()}>
                    {ui(signInTexts.changeNumber)}
                  </Button>
                )}
                {(step === "password" || step === "retry") && (
                  <Button data-key="entry-sign-out" disabled={busy} onClick={() => void controller.logout()}>
                    {ui(signInTexts.signOut)}
                  </Button>
                )}
              </>
            )}
          </Paper>
          <Typography variant="body2" sx={{ textAlign: "center", color: css(palette.muted) }}>
            {ui(signInTexts.closingNote)}
          </Typography>
          <Button data-key="entry-update" disabled={busy} onClick={onUpdate}>
            {ui(signInTexts.update)}
          </Button>
        </Box>
      </Box>
    </AppUpdateNoticeBanner>
  );
}
