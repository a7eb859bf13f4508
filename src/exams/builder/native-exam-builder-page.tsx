import AutoFixHighRounded from "@mui/icons-material/AutoFixHighRounded";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import EventRounded from "@mui/icons-material/EventRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import ScienceRounded from "@mui/icons-material/ScienceRounded";
import SpaRounded from "@mui/icons-material/SpaRounded";
import TranslateRounded from "@mui/icons-material/TranslateRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Snackbar from "@mui/material/Snackbar";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { useOwnedState } from "../../core/use-owned-state";
import { useAdvisorDestinationScope, useAuthenticatedActivityScope } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { useUi } from "../../core/l10n";
import {
  PageRoute,
  PopupRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
  type Navigator,
} from "../../core/navigation";
import type { DraftStore } from "../../core/storage";
import { persianDigits } from "../../core/time/persian-digits";
import { menuTone, TavikStyle, useTavikPalette } from "../../design";
import { platform } from "../../platform";
import { NativeExamAuthoringReviewPage } from "./native-exam-authoring-review-page";
import { BankExamSelectionPanel } from "./bank-exam-selection-panel";
import type { BankExamFilterSelection } from "../authoring/bank-exam-selection";
import type { ExamBuilderChapter } from "../authoring/exam-builder-catalog";
import { CatalogBackButton } from "../session/catalog-back-button";
import { showExamSchedulePicker } from "./exam-schedule-picker";
import { NativeExamSource, type ExamBuilderSource } from "../native-exam-source";
import {
  _BuilderState,
  type BuilderPagePort,
  type BuilderQuestion,
  type Distribution,
  type OwnedDialogContent,
  type ShareDialog,
  type SubjectDialog,
} from "./builder-state";
import { texts as t } from "./builder-screen-texts";
import {
  ExamChapterSurface,
  ExamFieldTheme,
  ExamGradeGroup,
  ExamSectionHeading,
  ExamStepLabels,
  ExamSummaryLabel,
  ExamWhiteSection,
  examViolet,
} from "./builder-look";
import { examStudentAppBar } from "./exam-student-app-bar";
import type { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { difficultyLabels } from "./exam-builder-form-draft";
import type { AuthoringRole } from "./native-exam-authoring";
import { showOwnedExamDialog } from "./owned-exam-dialog";
import type { OwnedDialogGuards } from "./owned-exam-dialog-state";

export interface NativeExamBuilderPageProps {
  readonly source: ExamBuilderSource;
  readonly actorId: string;
  readonly role: AuthoringRole;
  readonly studentId: string;
  readonly studentLabel: string;
  readonly drafts: ExamAuthoringDrafts;
  readonly requestStore: (draftId: string) => DraftStore;
  readonly formStore?: ((draftId: string) => DraftStore) | null;
  readonly nightlyOnly?: boolean;
  readonly memoryOnlyForm?: boolean;
  readonly initialIntent?: JsonObject | null;
  readonly replacement?: boolean;
  readonly bankSelection?: BankExamFilterSelection | null;
  readonly onTemplate?: ((intent: JsonObject) => void) | null;
  readonly embedded?: boolean;
  readonly headerAction?: ReactNode;
}

/** The staff page on which one exam for one student is put together in two steps. */
export function NativeExamBuilderPage(props: NativeExamBuilderPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [snack, setSnack] = useState<string | null>(null);
  const mounted = useRef(false);
  const stateRef = useRef<_BuilderState | null>(null);
  const fence = useRouteVisibilityFence(() => {
    redraw();
    stateRef.current?.routeChanged();
  });
  const where = useRef({ navigator, route });
  useLayoutEffect(() => {
    where.current = { navigator, route };
  });
  const state = useOwnedState(() => {
    const port: BuilderPagePort = {
      get mounted() {
        return mounted.current;
      },
      get active() {
        return fence.current?.current ?? false;
      },
      get fenceGeneration() {
        return fence.current?.generation ?? 0;
      },
      syncFence: () => void fence.current?.sync(),
      redraw,
      scheduleLoad: () => void setTimeout(() => void stateRef.current?.load(), 0),
      pushReview: async (authoring, request, studentLabel, correction) => {
        const stack = where.current.navigator;
        if (stack === null) {
          authoring.dispose();
          return null;
        }
        const page = new PageRoute(() => (
          <NativeExamAuthoringReviewPage
            authoring={authoring}
            request={request}
            studentLabel={studentLabel}
            correction={correction}
          />
        ));
        return (
          ((await stack.push(page)) as ReturnType<BuilderPagePort["pushReview"]> extends Promise<infer R>
            ? R | undefined
            : never) ?? null
        );
      },
      showOwnedExamDialog: (content) => {
        const stack = where.current.navigator;
        if (stack === null) return Promise.resolve(null);
        return showOwnedExamDialog(
          stack,
          (guards) => <DialogBody content={content} guards={guards} />,
          () => content.mayApply(),
        );
      },
      scrollToTop: () =>
        requestAnimationFrame(() =>
          scrollRef.current ? (scrollRef.current.scrollTop = 0) : window.scrollTo(0, 0),
        ),
      pickSchedule: (current, title, fallback) => {
        const stack = where.current.navigator;
        return stack === null
          ? Promise.resolve(null)
          : showExamSchedulePicker(stack, current, title, { fallback });
      },
      ask: (question) => {
        const stack = where.current.navigator;
        return stack === null ? Promise.resolve(false) : askQuestion(stack, question);
      },
      afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      pop: () => {
        const own = where.current.route;
        if (own?.isActive) own.navigator?.pop();
      },
      snack: setSnack,
      unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    };
    const s = new _BuilderState(
      {
        source: props.source,
        actorId: props.actorId,
        role: props.role,
        studentId: props.studentId,
        studentLabel: props.studentLabel,
        drafts: props.drafts,
        requestStore: props.requestStore,
        formStore: props.formStore ?? null,
        nightlyOnly: props.nightlyOnly ?? false,
        template: props.memoryOnlyForm ?? false,
        initialIntent: props.initialIntent ?? null,
        correction: props.replacement ?? false,
        bankSelection: props.bankSelection ?? null,
        templateCallback: props.onTemplate ?? null,
      },
      port,
    );
    stateRef.current = s;
    return s;
  });
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (state === null) return;
    mounted.current = true;
    const lifecycle = platform().lifecycle;
    state.lifecycleKnown(lifecycle.state);
    const stop = lifecycle.subscribe((next) => state.lifecycleChanged(next));
    const timer = setTimeout(() => void state.load(), 0);
    return () => {
      clearTimeout(timer);
      stop();
      mounted.current = false;
    };
  }, [state]);

  const { maybeActive } = useAuthenticatedActivityScope();
  const destination = useAdvisorDestinationScope();
  useLayoutEffect(() => {
    state?.activityChanged(destination.active && maybeActive !== false);
  }, [state, destination.active, maybeActive]);
  useEffect(() => {
    const guard = destination.changeGuard;
    if (guard === null || state === null) return;
    const owner = {};
    guard.register(owner, () => state._saveBeforeTargetChange());
    return () => guard.unregister(owner);
  }, [state, destination.changeGuard]);
  useEffect(() => state?.formDraft?.subscribe(redraw), [state, state?.formDraft]);

  const current = route?.isCurrent ?? true;
  useBackBlockedWhile(state !== null && !state.popAllowed(current), () => state?.popRefused(current));
  if (state === null) return null;

  const title = state.templateMode ? t.templateBar : t.bar;
  return (
    <Box data-key="native-exam-builder" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      {props.embedded
        ? null
        : examStudentAppBar(props.studentLabel, title, <CatalogBackButton dataKey="builder-back" />)}
      <Box
        ref={scrollRef}
        sx={{ p: "20px", maxWidth: 780, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <ExamFieldTheme>
          {props.headerAction}
          <BuilderBody state={state} props={props} />
        </ExamFieldTheme>
      </Box>
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={snack === null ? "" : <SnackText text={snack} />}
      />
    </Box>
  );
}

function SnackText({ text }: { text: string }) {
  return <>{useUi()(text)}</>;
}

async function askQuestion(navigator: Navigator, question: BuilderQuestion): Promise<boolean> {
  const route = new PopupRoute<boolean>(() => <QuestionDialog question={question} />, "dialog");
  return (await navigator.push(route)) === true;
}

function QuestionDialog({ question }: { question: BuilderQuestion }) {
  const ui = useUi();
  const navigator = useNavigator();
  return (
    <Paper
      role="dialog"
      aria-label={ui(question.title)}
      sx={{ width: "calc(100% - 64px)", maxWidth: 440, p: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 2 }}>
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

function DialogBody({ content, guards }: { content: OwnedDialogContent; guards: OwnedDialogGuards }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ui = useUi();
  const may = guards.mayApply();
  const changedLine = may ? null : (
    <Typography color="error" sx={{ mb: 1 }}>
      {ui(t.dialogChanged)}
    </Typography>
  );
  const apply = () => {
    if (!guards.mayApply()) return guards.close(false);
    if (content.keep()) guards.close(true);
    else redraw();
  };
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>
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
          dialog.type(event.target.value);
          onChange();
        }}
      />
    </>
  );
}

/** The subject's icon: the first rule that matches its name. */
export function _examSubjectIcon(subject: string) {
  if (subject.includes("زیست")) return SpaRounded;
  if (subject.includes("ریاضی") || subject.includes("هندسه")) return FunctionsRounded;
  if (subject.includes("شیمی")) return ScienceRounded;
  if (subject.includes("فیزیک")) return BoltRounded;
  if (subject.includes("زبان") || subject.includes("عربی")) return TranslateRounded;
  return MenuBookRounded;
}

function Notice({ text, dataKey, info = false }: { text: string; dataKey?: string; info?: boolean }) {
  const ui = useUi();
  return (
    <Box
      data-key={dataKey}
      role={info ? "status" : "alert"}
      sx={(theme) => {
        const tone = info
          ? (theme.palette.info?.main ?? theme.palette.secondary.main)
          : theme.palette.error.main;
        return {
          borderRadius: "16px",
          p: 1.5,
          border: `1px solid color-mix(in srgb, ${tone} 35%, transparent)`,
          bgcolor: `color-mix(in srgb, ${tone} 10%, transparent)`,
        };
      }}
    >
      <Typography>{ui(text)}</Typography>
    </Box>
  );
}

function BuilderBody({ state, props }: { state: _BuilderState; props: NativeExamBuilderPageProps }) {
  const ui = useUi();
  const light = useTavikPalette().style === TavikStyle.light;
  const busy = state.loading;
  const authoring = state.authoring;
  const saved = authoring?.savedRequest ?? null;
  const draft = state.formDraft;
  const catalog = state.catalog;
  const showRequest = saved !== null && !state.templateMode;
  const bankShown =
    saved === null &&
    catalog !== null &&
    props.bankSelection != null &&
    props.source instanceof NativeExamSource &&
    props.role === "main";
  return (
    <>
      {busy ? <LinearProgress /> : null}
      {bankShown ? (
        <BankExamSelectionPanel
          source={props.source as NativeExamSource}
          filter={props.bankSelection!}
          studentId={props.studentId}
          studentLabel={props.studentLabel}
          catalog={catalog}
          enabled={
            !busy &&
            !state.restoring &&
            !state.leaving &&
            state.destinationActive &&
            authoring?.loaded === true &&
            (draft === null || (draft.ready && draft.message === null))
          }
          onApply={(selection) => state.applyBankSelection(selection)}
          onReload={() => void state.load()}
        />
      ) : null}
      {state.bankExact && saved === null ? (
        <Notice dataKey="builder-bank-exact-notice" info text={t.bankExact} />
      ) : null}
      {draft !== null && saved === null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography data-key="builder-form-status" variant="body2" sx={{ flex: 1 }}>
            {ui(
              draft.message ??
                (props.memoryOnlyForm
                  ? t.memoryOnly
                  : draft.writing
                    ? t.writing
                    : draft.dirty
                      ? t.dirty
                      : draft.value !== null
                        ? t.stored
                        : t.nothingStored),
            )}
          </Typography>
          <Button
            size="small"
            data-key="builder-form-retry"
            sx={{ visibility: draft.dirty && !draft.writing ? "visible" : "hidden" }}
            onClick={() => void draft.flush()}
          >
            {ui(t.retrySave)}
          </Button>
        </Box>
      ) : null}
      {state.pageMessage !== null ? (
        <>
          <Notice dataKey="builder-error" text={state.pageMessage} />
          {catalog === null && !busy ? (
            <Box>
              <Button data-key="builder-retry" onClick={() => void state.load()}>
                {ui(t.retry)}
              </Button>
            </Box>
          ) : null}
        </>
      ) : null}
      {showRequest ? (
        <RequestView state={state} />
      ) : catalog !== null ? (
        <Editor state={state} light={light} studentLabel={props.studentLabel} />
      ) : null}
    </>
  );
}

function RequestView({ state }: { state: _BuilderState }) {
  const ui = useUi();
  const authoring = state.authoring!;
  const saved = authoring.savedRequest!;
  const created = authoring.createdExamId !== null;
  const rejected = authoring.rejected;
  const busy = state.loading;
  return (
    <Box data-key="builder-request-view" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ overflowWrap: "anywhere" }}>
        <bdi>{typeof saved.title === "string" ? saved.title : ""}</bdi>
      </Typography>
      {rejected ? <Notice dataKey="builder-request-rejected" text={t.requestRejected} /> : null}
      {!rejected && !created ? <Notice dataKey="builder-request-open" info text={t.requestOpen} /> : null}
      <Button
        variant="contained"
        data-key="builder-request-review"
        disabled={busy}
        onClick={() => void state.review(saved)}
        sx={{ minHeight: 48 }}
      >
        {ui(rejected ? t.viewRejection : created ? t.viewReceipt : t.followUp)}
      </Button>
      {created || rejected ? (
        <Button
          variant="outlined"
          data-key="builder-next"
          disabled={busy}
          onClick={() => void state.next()}
          sx={{ minHeight: 48 }}
        >
          {ui(rejected ? t.nextAfterRejection : t.nextAfterCreated)}
        </Button>
      ) : null}
    </Box>
  );
}

function Editor({
  state,
  light,
  studentLabel,
}: {
  state: _BuilderState;
  light: boolean;
  studentLabel: string;
}) {
  const ui = useUi();
  const step = state.editorStep;
  const heading = `${ui(state.templateMode ? t.headingTemplate : t.headingExam)}${studentLabel}`;
  return (
    <>
      <Paper
        variant="outlined"
        sx={{ borderRadius: "20px", p: 2, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {light ? (
          <>
            <ExamSectionHeading
              title={<bdi>{heading}</bdi>}
              subtitle={ui(t.headingSubtitle)}
              icon={EditNoteRounded}
              color={examViolet}
            />
            <ExamStepLabels step={step} />
          </>
        ) : (
          <Typography component="h2" sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>
            <bdi>{heading}</bdi>
          </Typography>
        )}
        {state.examKind === "nightly" ? (
          <Typography data-key="builder-nightly-context" variant="body2">
            {ui(state.templateMode ? t.nightlyTemplate : t.nightlyOwn)}
          </Typography>
        ) : null}
        <LinearProgress
          variant="determinate"
          value={((step + 1) / 3) * 100}
          aria-label={ui(step === 0 ? t.step1 : t.step2)}
        />
        <Typography data-key="builder-step" sx={{ fontWeight: 700 }}>
          {ui(step === 0 ? t.step1 : t.step2)}
        </Typography>
        <Typography variant="body2">{ui(step === 0 ? t.step1Hint : t.step2Hint)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(state.templateMode ? t.lastLineTemplate : t.lastLine)}
        </Typography>
      </Paper>
      {state.hasRetiredSelections ? (
        <>
          <Notice text={t.retired} />
          <Button data-key="builder-remove-retired" onClick={() => state.removeRetiredSelections()}>
            {ui(t.removeRetired)}
          </Button>
        </>
      ) : null}
      {step === 0 ? (
        <StepOne state={state} light={light} />
      ) : (
        <StepTwo state={state} light={light} studentLabel={studentLabel} />
      )}
    </>
  );
}

const timingTexts: [string, string][] = [
  ["standard", "استاندارد کنکور"],
  ["plus10", "۱۰٪ بیشتر از استاندارد کنکور"],
  ["plus20", "۲۰٪ بیشتر از استاندارد کنکور"],
  ["plus30", "۳۰٪ بیشتر از استاندارد کنکور"],
  ["plus35", "۳۵٪ بیشتر • انتخاب قبلی"],
  ["plus40", "۴۰٪ بیشتر از استاندارد کنکور"],
  ["plus50", "۵۰٪ بیشتر از استاندارد کنکور"],
  ["untimed", "بدون زمان"],
];

/** The timing choices: the old 35 % only while it is the current one. */
export function timingChoices(current: string): [string, string][] {
  return timingTexts.filter(([value]) => value !== "plus35" || current === "plus35");
}

function StepOne({ state, light }: { state: _BuilderState; light: boolean }) {
  const ui = useUi();
  const busy = state.loading;
  const checked = state.basicsChecked;
  const scheduleField = (end: boolean) => {
    const issue = checked ? (end ? state.endIssue : state.startIssue) : null;
    return (
      <TextField
        label={ui(end ? t.endLabel : t.startLabel)}
        placeholder={ui(end ? t.endHint : t.startHint)}
        value={end ? state.end : state.start}
        disabled={busy}
        error={issue !== null}
        helperText={issue === null ? undefined : ui(issue)}
        onClick={() => void state.pickSchedule(end)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            readOnly: true,
            dir: "ltr",
            "data-key": end ? "builder-end" : "builder-start",
            style: { caretColor: "transparent", userSelect: "none" },
          },
          input: { endAdornment: end ? <EventRounded /> : <CalendarMonthRounded /> },
        }}
      />
    );
  };
  const titleIssue = checked ? state.titleIssue : null;
  return (
    <>
      <ExamWhiteSection light={light} title={t.basicsSection} subtitle={t.basicsSubtitle} icon={EventRounded}>
        <TextField
          label={ui(t.titleLabel)}
          placeholder={ui(t.titleHint)}
          value={state.title}
          disabled={busy}
          error={titleIssue !== null}
          helperText={
            titleIssue === null
              ? `${persianDigits(state.title.length)}/${persianDigits(160)}`
              : ui(titleIssue)
          }
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { "data-key": "builder-title", maxLength: 160 },
          }}
          onChange={(event) => state.edit({ title: event.target.value })}
        />
        {scheduleField(false)}
        {scheduleField(true)}
        <SwitchRow
          dataKey="builder-advanced"
          checked={state.advanced}
          disabled={busy}
          onChange={(advanced) => state.edit({ advanced })}
          title={ui(t.advancedDifficulty)}
        />
        <TextField
          select
          label={ui(t.timingLabel)}
          value={state.timing}
          disabled={busy}
          slotProps={{ select: { SelectDisplayProps: { "data-key": "builder-timing" } as object } }}
          onChange={(event) => state.edit({ timing: event.target.value })}
        >
          {timingChoices(state.timing).map(([value, text]) => (
            <MenuItem key={value} value={value} data-key={`builder-timing-${value}`}>
              {ui(text)}
            </MenuItem>
          ))}
        </TextField>
        {state.advanced ? (
          <TextField
            select
            label={ui(t.difficultyLabel)}
            value={state.difficulty}
            disabled={busy}
            onChange={(event) => state.edit({ difficulty: event.target.value })}
          >
            {difficultyLabels.map((label) => (
              <MenuItem key={label} value={label}>
                {ui(label)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
      </ExamWhiteSection>
      <ExamWhiteSection
        light={light}
        title={t.contentSection}
        subtitle={t.contentSubtitle}
        icon={AutoStoriesRounded}
      >
        <Button
          variant="contained"
          data-key="builder-next-step"
          disabled={busy}
          onClick={() => state.continueToTopics()}
          sx={{ minHeight: 48 }}
        >
          {ui(t.continue)}
        </Button>
      </ExamWhiteSection>
    </>
  );
}

function SwitchRow({
  dataKey,
  checked,
  disabled,
  onChange,
  title,
  subtitle,
}: {
  dataKey: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  title: string;
  subtitle?: string;
}) {
  return (
    <FormControlLabel
      control={
        <Switch
          checked={checked}
          disabled={disabled}
          slotProps={{ input: { "data-key": dataKey } as object }}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
      label={
        subtitle === undefined ? (
          title
        ) : (
          <Box>
            <Typography>{title}</Typography>
            <Typography variant="caption">{subtitle}</Typography>
          </Box>
        )
      }
    />
  );
}

function ChoiceChip({
  dataKey,
  label,
  selected,
  disabled,
  onClick,
}: {
  dataKey: string;
  label: string;
  selected: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      data-key={dataKey}
      label={label}
      color={selected ? "primary" : "default"}
      disabled={disabled}
      onClick={onClick}
    />
  );
}

/** The automatic and manual choice of a count method, as two chips. */
function ModeChips({
  keys,
  labels,
  manual,
  disabled,
  choose,
}: {
  keys: [string, string];
  labels: [string, string];
  manual: boolean;
  disabled: boolean;
  choose: (mode: "auto" | "manual") => void;
}) {
  return (
    <ChipRow>
      <ChoiceChip
        dataKey={keys[0]}
        label={labels[0]}
        selected={!manual}
        disabled={disabled}
        onClick={() => choose("auto")}
      />
      <ChoiceChip
        dataKey={keys[1]}
        label={labels[1]}
        selected={manual}
        disabled={disabled}
        onClick={() => choose("manual")}
      />
    </ChipRow>
  );
}

function ChipRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>{children}</Box>;
}

function StepTwo({
  state,
  light,
  studentLabel,
}: {
  state: _BuilderState;
  light: boolean;
  studentLabel: string;
}) {
  const ui = useUi();
  const busy = state.loading;
  const catalog = state.catalog!;
  const manual = state.allocationMode === "manual";
  const nightly = state.examKind === "nightly";
  const distribution = state.distribution;
  const explanation =
    distribution === "custom"
      ? t.explainCustom
      : distribution === "pooled"
        ? t.explainPooled
        : manual
          ? t.explainManual
          : t.explainAuto;
  const subject = state.subject;
  const chapters = catalog.chapters.filter((chapter) => chapter.subject === subject);
  const selectedChapters = chapters.filter((chapter) => (state.selections.get(chapter.id)?.size ?? 0) > 0);
  const totalIssue = state.automaticTotalIssue;
  const distributionChip = (value: Distribution, text: string) => (
    <ChoiceChip
      key={value}
      dataKey={`distribution-${value}`}
      label={ui(text)}
      selected={distribution === value}
      disabled={busy}
      onClick={() => state.chooseDistribution(value)}
    />
  );
  return (
    <>
      <ExamWhiteSection light={light} title={t.budgetSection} subtitle={t.budgetSubtitle} icon={TuneRounded}>
        <Typography sx={{ fontWeight: 700 }}>{ui(t.howCounts)}</Typography>
        <ModeChips
          keys={["budget-automatic-equal", "budget-manual-custom"]}
          labels={[ui(t.simpleMode), ui(t.manualMode)]}
          manual={manual}
          disabled={busy}
          choose={(mode) => state.chooseCountMethod(mode)}
        />
        <Typography variant="body2">{ui(explanation)}</Typography>
        <SwitchRow
          dataKey="builder-topic-advanced"
          checked={state.advanced}
          disabled={busy}
          onChange={(advanced) => state.edit({ advanced })}
          title={ui(t.moreSettings)}
          subtitle={ui(t.moreSettingsSubtitle)}
        />
        {state.advanced && !state.templateMode ? (
          <SwitchRow
            dataKey="exam-kind-nightly"
            checked={nightly}
            disabled={busy}
            onChange={(on) => state.setNightly(on)}
            title={ui(t.nightlySwitch)}
            subtitle={ui(t.nightlySubtitle)}
          />
        ) : null}
        {catalog.plans.length > 0 && !nightly && !manual ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>{ui(t.examCount)}</Typography>
            <ChipRow>
              {catalog.plans.map((plan) => (
                <ChoiceChip
                  key={plan.id}
                  dataKey={`exam-plan-${plan.id}`}
                  selected={state.planId === plan.id}
                  disabled={busy}
                  label={`${ui(plan.label)} • ${persianDigits(plan.total)}${ui(t.questionsSuffix)}`}
                  onClick={() => state.choosePlan(plan.id)}
                />
              ))}
            </ChipRow>
          </>
        ) : null}
        {distribution !== "custom" && (nightly || catalog.plans.length === 0) && !manual ? (
          <Box
            key={`automatic-total-kind-${state.examKind}`}
            data-key={`automatic-total-kind-${state.examKind}`}
          >
            <TextField
              select
              fullWidth
              label={ui(nightly ? t.nightlyTotal : t.total)}
              value={
                state.automaticTotalChoices.includes(state.automaticTotal) ? String(state.automaticTotal) : ""
              }
              disabled={busy}
              error={totalIssue !== null}
              helperText={
                totalIssue !== null
                  ? ui(totalIssue)
                  : state.totalNotice !== null
                    ? ui(state.totalNotice)
                    : undefined
              }
              slotProps={{ select: { SelectDisplayProps: { "data-key": "automatic-total" } as object } }}
              onChange={(event) => state.chooseTotal(Number(event.target.value))}
            >
              {state.automaticTotalChoices.map((choice) => (
                <MenuItem key={choice} value={String(choice)}>
                  {`${persianDigits(choice)}${ui(t.questionsSuffix)}`}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        ) : null}
        {state.advanced || manual ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>{ui(t.allocationMethod)}</Typography>
            <ModeChips
              keys={["allocation-mode-auto", "allocation-mode-manual"]}
              labels={[ui(t.allocationAuto), ui(t.allocationManual)]}
              manual={manual}
              disabled={busy}
              choose={(mode) => state.chooseAllocationMode(mode)}
            />
            <Typography sx={{ fontWeight: 700 }}>{ui(t.distributionTitle)}</Typography>
            <ChipRow>
              {distributionChip("equal", t.distEqual)}
              {distributionChip("pooled", t.distPooled)}
              {distributionChip("custom", t.distCustom)}
            </ChipRow>
            <Typography variant="body2">
              {ui(
                distribution === "custom"
                  ? t.distCustomLine
                  : distribution === "pooled"
                    ? t.distPooledLine
                    : t.distEqualLine,
              )}
            </Typography>
          </>
        ) : null}
      </ExamWhiteSection>
      {catalog.chapters.length === 0 ? (
        <ExamWhiteSection
          light={light}
          title={t.emptyCurriculum}
          subtitle={t.emptyCurriculumSubtitle}
          icon={MenuBookRounded}
        >
          <Typography>{ui(t.noChapters)}</Typography>
        </ExamWhiteSection>
      ) : null}
      {subject !== null ? (
        <SubjectBlock
          state={state}
          light={light}
          subject={subject}
          chapters={chapters}
          selected={selectedChapters.length}
        />
      ) : null}
      <SelectionSummary state={state} light={light} studentLabel={studentLabel} />
      {state.pageMessage !== null ? (
        <Notice dataKey="builder-selection-error" text={state.pageMessage} />
      ) : null}
      <ExamWhiteSection
        light={light}
        title={t.reviewSection}
        subtitle={state.templateMode ? t.reviewSubtitleTemplate : t.reviewSubtitle}
        icon={FactCheckRounded}
      >
        <Button
          variant="contained"
          data-key="builder-prepare"
          disabled={busy}
          onClick={() => void state.prepare()}
          sx={{ minHeight: 48 }}
        >
          {ui(state.templateMode ? t.confirmTemplate : t.prepare)}
        </Button>
      </ExamWhiteSection>
      <Button
        variant="outlined"
        data-key="builder-previous-step"
        disabled={busy}
        onClick={() => state.backToBasics()}
        sx={{ minHeight: 48 }}
      >
        {ui(t.back)}
      </Button>
    </>
  );
}

function SubjectBlock({
  state,
  light,
  subject,
  chapters,
  selected,
}: {
  state: _BuilderState;
  light: boolean;
  subject: string;
  chapters: ExamBuilderChapter[];
  selected: number;
}) {
  const ui = useUi();
  const busy = state.loading;
  const tone = menuTone(subject);
  const manual = state.allocationMode === "manual";
  const shownDifficulty = state.subjectDifficulties.get(subject) ?? state.difficulty;
  return (
    <>
      <TextField
        select
        label={ui(t.subjectLabel)}
        value={subject}
        disabled={busy}
        slotProps={{ select: { SelectDisplayProps: { "data-key": "builder-subject" } as object } }}
        onChange={(event) => state.chooseSubject(event.target.value)}
      >
        {state.subjects.map((each) => (
          <MenuItem key={each} value={each} data-key={`builder-subject-${each}`}>
            {ui(each)}
          </MenuItem>
        ))}
      </TextField>
      {light ? (
        <ExamSectionHeading
          title={ui(subject)}
          subtitle={`${persianDigits(chapters.length)}${ui(t.subjectChaptersSuffix)}`}
          icon={_examSubjectIcon(subject)}
          color={tone}
        />
      ) : null}
      {state.advanced && selected > 0 ? (
        <TextField
          select
          label={`${ui(t.subjectDifficulty)}${ui(subject)}`}
          value={shownDifficulty}
          disabled={busy}
          slotProps={{
            select: {
              SelectDisplayProps: { "data-key": `difficulty-${subject}-${shownDifficulty}` } as object,
            },
          }}
          onChange={(event) => state.chooseSubjectDifficulty(event.target.value)}
        >
          {difficultyLabels.map((label) => (
            <MenuItem key={label} value={label}>
              {ui(label)}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {state.distribution !== "custom" && manual ? (
        <Button
          startIcon={<AutoFixHighRounded />}
          data-key="allocate-subject"
          disabled={busy}
          onClick={() => void state.distributeSubject()}
        >
          {ui(t.distributeSubject)}
        </Button>
      ) : null}
      {[...state.chaptersByGrade].map(([grade, gradeChapters]) => (
        <ExamGradeGroup
          key={String(grade)}
          dataKey={`grade-group-${subject}-${grade ?? 99}`}
          grade={grade}
          chapterCount={gradeChapters.length}
          selectedCount={gradeChapters.filter((c) => (state.selections.get(c.id)?.size ?? 0) > 0).length}
        >
          {gradeChapters.map((chapter) => (
            <ChapterRow key={chapter.id} state={state} chapter={chapter} light={light} tone={tone} />
          ))}
        </ExamGradeGroup>
      ))}
    </>
  );
}

function ChapterRow({
  state,
  chapter,
  light,
  tone,
}: {
  state: _BuilderState;
  chapter: ExamBuilderChapter;
  light: boolean;
  tone: number;
}) {
  const ui = useUi();
  const busy = state.loading;
  const groups = state.primaryTopicGroups(chapter);
  const all = [...chapter.topics.keys()];
  const selection = state.selectionOf(chapter.id, all);
  const word = state.groupWord(chapter);
  const chosenGroups = [...groups.values()].filter(
    (topics) =>
      state.selectionOf(
        chapter.id,
        topics.map(([id]) => id),
      ) !== "none",
  ).length;
  const manual = state.allocationMode === "manual";
  const hasSelection = selection !== "none";
  let automatic: string;
  try {
    const count = state.automaticCounts.get(chapter.id);
    automatic = count === undefined ? "—" : persianDigits(count);
  } catch {
    automatic = "—";
  }
  const chapterCap = state.catalog?.chapterLimit ?? null;
  const domainCap = state.catalog?.domainLimits.get(chapter.allocationDomain);
  const policy = state.chapterPolicyIssue(chapter);
  const countText = state.countFields.get(chapter.id) ?? "";
  const countIssue = manual ? state.manualCountIssue(countText, { chapter: chapter.id }) : null;
  const chapterLabel = `${ui(t.selectAllPrefix)}${chapter.title}`;
  return (
    <ExamChapterSurface
      light={light}
      dataKey={`chapter-surface-${chapter.id}`}
      tone={tone}
      selected={hasSelection}
    >
      <Accordion
        disableGutters
        elevation={0}
        data-key={`chapter-${chapter.id}`}
        slotProps={{ transition: { unmountOnExit: false } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Checkbox
            checked={selection === "all"}
            indeterminate={selection === "some"}
            disabled={busy || all.length === 0}
            onClick={(event) => event.stopPropagation()}
            onChange={() => state.toggleTopics(chapter.id, all)}
            slotProps={{
              input: { "data-key": `topic-select-all-${chapter.id}`, "aria-label": chapterLabel } as object,
            }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: light ? 800 : 500 }}>
              <bdi>{chapter.chapterName ?? chapter.title}</bdi>
            </Typography>
            <Typography variant="caption">
              {`${persianDigits(chosenGroups)}${ui(t.of)}${persianDigits(groups.size)} ${ui(word)} ${ui(t.selectedSuffix)}`}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography variant="body2">
            {ui(state.biologyChapter(chapter) ? t.hintBiology : t.hintOther)}
          </Typography>
          {manual ? (
            <TextField
              label={ui(t.countLabel)}
              value={countText}
              disabled={busy}
              error={countIssue !== null}
              helperText={
                countIssue !== null
                  ? ui(countIssue)
                  : chapterCap !== null && domainCap !== undefined
                    ? `${ui(t.capPrefix)}${persianDigits(chapterCap)}${ui(t.capMiddle)}${ui(chapter.allocationDomain)} تا ${persianDigits(domainCap)}${ui(t.capEnd)}`
                    : ui(t.noCaps)
              }
              slotProps={{
                htmlInput: { "data-key": `count-${chapter.id}`, maxLength: 4, inputMode: "numeric" },
              }}
              onChange={(event) => state.setCount(chapter.id, event.target.value)}
            />
          ) : (
            <>
              <Typography
                data-key={`automatic-count-${chapter.id}`}
              >{`${automatic}${ui(t.questionsSuffix)}`}</Typography>
              {chapterCap !== null && domainCap !== undefined ? (
                <Typography variant="caption">
                  {`${ui(t.chapterCap)}${persianDigits(chapterCap)}${ui(t.sharedCap)}${ui(chapter.allocationDomain)}: ${persianDigits(domainCap)}${ui(t.questionsSuffix)}`}
                </Typography>
              ) : null}
              {policy !== null ? <Typography color="error">{ui(policy)}</Typography> : null}
              <Button
                size="small"
                data-key={`adjust-count-${chapter.id}`}
                disabled={busy || !hasSelection}
                onClick={() => state.adjustAutomaticCounts()}
              >
                {ui(t.adjustCounts)}
              </Button>
            </>
          )}
          {[...groups].map(([group, topics]) => {
            const ids = topics.map(([id]) => id);
            const status = state.selectionOf(chapter.id, ids);
            const key =
              ids.length === 1
                ? `topic-${chapter.id}-${ids[0]}`
                : `topic-main-${chapter.id}-${group.length}:${group}`;
            return (
              <FormControlLabel
                key={group}
                control={
                  <Checkbox
                    checked={status === "all"}
                    indeterminate={status === "some"}
                    disabled={busy}
                    onChange={() => state.toggleTopics(chapter.id, ids)}
                    slotProps={{
                      input: { "data-key": key, "aria-label": `انتخاب ${ui(word)} ${group}` } as object,
                    }}
                  />
                }
                label={
                  <>
                    <bdi>{group}</bdi>
                    {ids.length > 1 && status === "some" ? (
                      <Typography component="span" variant="caption">{` — ${ui(t.partly)}`}</Typography>
                    ) : null}
                  </>
                }
              />
            );
          })}
          {state.distribution === "custom" ? (
            <Button
              data-key={`customize-${chapter.id}`}
              disabled={busy}
              onClick={() => void state.customizeChapter(chapter)}
            >
              {ui(t.customize)}
            </Button>
          ) : null}
        </AccordionDetails>
      </Accordion>
    </ExamChapterSurface>
  );
}

function SelectionSummary({
  state,
  light,
  studentLabel,
}: {
  state: _BuilderState;
  light: boolean;
  studentLabel: string;
}) {
  const ui = useUi();
  const catalog = state.catalog!;
  let counts: Map<string, number>;
  let problem: string | null;
  try {
    counts = state.resolvedCounts;
    problem = catalog.countIssue(counts);
  } catch (error) {
    counts = new Map();
    problem = error instanceof Error ? error.message : null;
  }
  const selectedChapters = catalog.chapters.filter(
    (chapter) => (state.selections.get(chapter.id)?.size ?? 0) > 0,
  );
  const subjects = [...new Set(selectedChapters.map((chapter) => chapter.subject))];
  const sum = [...counts.values()].reduce((a, b) => a + b, 0);
  const distributionLine =
    state.distribution === "custom"
      ? t.sumCustom
      : state.distribution === "pooled"
        ? t.sumPooled
        : t.sumEqual;
  return (
    <Paper
      data-key="builder-selection-summary"
      variant="outlined"
      sx={{ borderRadius: "20px", p: 2, display: "flex", flexDirection: "column", gap: 0.75 }}
    >
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        {ui(t.summaryTitle)}
      </Typography>
      {light ? <Typography variant="caption">{ui(t.summarySubtitle)}</Typography> : null}
      <Typography>
        <bdi>{studentLabel}</bdi> • <bdi>{state.title.trim()}</bdi>
      </Typography>
      {catalog.chapterLimit === null ? (
        <Typography data-key="builder-legacy-limits" variant="body2">
          {ui(t.noLimits)}
        </Typography>
      ) : null}
      {light ? (
        <ChipRow>
          <ExamSummaryLabel
            icon={MenuBookRounded}
            text={`${persianDigits(subjects.length)}${ui(t.subjectsSuffix)}`}
          />
          <ExamSummaryLabel
            icon={LayersRounded}
            text={`${persianDigits(selectedChapters.length)}${ui(t.chaptersSuffix)}`}
          />
        </ChipRow>
      ) : null}
      <Typography>
        {subjects.length === 0 ? ui(t.noSubject) : subjects.map((s) => ui(s)).join("، ")}
      </Typography>
      <Typography
        data-key="builder-summary-total"
        sx={{ fontWeight: light ? 800 : 600, fontSize: light ? 20 : undefined }}
      >
        {sum > 0 || subjects.length === 0
          ? `${persianDigits(sum)}${ui(t.selectedQuestions)}`
          : ui(t.noCountYet)}
      </Typography>
      <Typography variant="body2">{`${ui(t.defaultDifficulty)}${ui(state.difficulty)}`}</Typography>
      <Typography variant="body2">{ui(distributionLine)}</Typography>
      {state.examKind === "nightly" ? <Typography variant="body2">{ui(t.kindNightly)}</Typography> : null}
      <Typography variant="body2">
        {ui(t.startPrefix)}
        <bdi dir="ltr">{state.start}</bdi>
      </Typography>
      <Typography variant="body2">
        {ui(t.endPrefix)}
        <bdi dir="ltr">{state.end}</bdi>
      </Typography>
      <Typography variant="body2">{ui(t.durationLater)}</Typography>
      {problem !== null ? <Typography color="error">{ui(problem)}</Typography> : null}
      <Typography variant="body2" color="text.secondary">
        {ui(t.notYetCreated)}
      </Typography>
    </Paper>
  );
}
