/*
 * Draws a student's home card and lets the student edit the goal in place. The page passes data
 * and callbacks as props; an owned state object keeps the goal, the typed text and the progress of
 * a save, and outlives single renders. Effects hand later props and the page's activity to that
 * object, and give it functions for scrolling and focus. User actions call its methods, and its
 * changes cause a redraw. Reloading is left to the page through `onRefresh`.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import OutlinedInput from "@mui/material/OutlinedInput";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { AccountAvatarOwnerMark, useAccountAvatarScope } from "../../avatars";
import {
  css,
  rem,
  tapTarget,
  useElementSizeSelected,
  usePageCorners,
  useTavikPalette,
  useBringIntoView,
  useTextScale,
  screenSize,
} from "../../design";
import type { HttpStudentWorkspaceSource } from "../workspace/http-student-workspace-source";
import { HomeMotivationTicker } from "./home-motivation-ticker";
import { textLimit } from "../../design/controls/limited-text";
import { StudentHomeCardState, studentHomeCardTexts } from "./student-home-card-state";
import { StudentHomeHero } from "./student-home-hero";
import { useOwnedState } from "../../core/use-owned-state";
import { identityLine, motivationGap } from "./student-home-layout";
import { homeScoreText, type HomeLeagueView } from "./student-home-league";
import {
  maxGoalLength as goalLimit,
  type StudentGoal,
  type StudentWorkspaceData,
} from "../workspace/student-workspace-records";
import type { StudentHomeGoalDraft } from "./student-home-goal-draft";

/**
 * The texts are in Persian and pass through `ui` when drawn, which gives the words of the page's
 * language. The object is frozen because it is exported and shared.
 */
export const studentHomeEditorTexts = Object.freeze({
  title: "هدف من",
  cancel: "انصراف از ویرایش هدف",
  notReceived: "هدف هنوز دریافت نشده است.",
  hint: "مثلاً پزشکی، دانشگاه تهران",
  saving: "در حال ذخیره…",
  clear: "حذف هدف",
  save: "ذخیره هدف",
  reloadForGoal: "برای ثبت هدف، اطلاعات حساب را دوباره دریافت کن.",
  refreshFailed: "دریافت اطلاعات تازه انجام نشد؛ تلاش دوباره",
  refresh: "دریافت دوباره",
});

export interface StudentHomeCardProps {
  workspace: StudentWorkspaceData;
  /** Without it the goal cannot be saved. */
  source?: HttpStudentWorkspaceSource | null;
  /**
   * When null or missing, the score is drawn as the no-value sign.
   */
  leagueView?: HomeLeagueView | null;
  /**
   * Drawn between the goal's part and the performance panel, or left out.
   */
  leagueSpotlight?: ReactNode;
  hubEntry: ReactNode;
  /** A `StudentHomePerformancePanel`, shown unchanged. */
  performancePanel: ReactNode;
  /**
   * Has to outlive the card: the state writes an unsaved edit here when it is disposed, and a card
   * built later with the same draft, student and source takes it up again. A new draft for each
   * mount would lose the text.
   */
  goalDraft: StudentHomeGoalDraft;
  /**
   * Without it the score's button is disabled.
   */
  onOpenLeague?: (() => void) | null;
  /**
   * Receives the goal as the source returned it, with its new revision, so the page can keep that
   * one. After a save based on revision 2 it can be revision 3.
   */
  onGoalSaved: (goal: StudentGoal) => void;
  /**
   * Called by both reload buttons, the one beside the goal and the one at the foot. The card does
   * not load data by itself.
   */
  onRefresh: () => void;
  /** The page is busy, in the background or may not act. */
  locked: boolean;
  /** The page holds a failure text from its last load or save. */
  refreshFailed: boolean;
}

/**
 * Picks the inputs the state needs and turns a missing source into null. The effect in
 * `HomeCardBody` sends the same five fields, so a field added here has to be added there too.
 * Other props, such as `refreshFailed`, are read directly while drawing.
 */
function inputsOf(props: StudentHomeCardProps) {
  return {
    workspace: props.workspace,
    source: props.source ?? null,
    goalDraft: props.goalDraft,
    onGoalSaved: props.onGoalSaved,
    locked: props.locked,
  };
}

/** The top of the institute student's home: motivation, identity, goal, league and effort. */
export function StudentHomeCard(props: StudentHomeCardProps) {
  // Made from the first inputs; later ones reach it through `update`. Disposal writes the draft.
  const state = useOwnedState(() => new StudentHomeCardState(inputsOf(props)));
  // Nothing is drawn until the state exists. Keeping the hooks that use it in a separate component
  // means they can rely on a non-null state.
  return state ? <HomeCardBody state={state} props={props} /> : null;
}

function HomeCardBody({ state, props }: { state: StudentHomeCardState; props: StudentHomeCardProps }) {
  const ui = useUi();
  const goalReasonId = useId();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  // Applied through `style` on the editor. The large corners follow the page's direction, at the
  // top right in Persian and the top left in English.
  const corners = usePageCorners({ radius: 24 });
  const activity = useActivityReason().reason;
  const avatarScope = useAccountAvatarScope();
  // Turns the measured size into the height of the spacer above the ticker. The screen's width and
  // the element's own width are separate arguments; where there is no `window`, the element's
  // width serves as both.
  const [ref, gap] = useElementSizeSelected<HTMLDivElement, number>(
    (size) =>
      motivationGap(
        typeof window === "undefined" ? size.width : screenSize().width,
        textScale,
        palette.style,
        size.width,
      ),
    { width: 360, height: 0 },
  );
  const heroRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  // After a refused save the typed goal, the save button, the reason and its way on stand in view
  // together, wherever the person had scrolled the home to reach the button.
  const failureRef = useBringIntoView<HTMLDivElement>(state.failuresShown);
  // Taken out one by one because `props` is a new object on each parent render. With `props` in
  // the dependency list, the effect below would run after each of them.
  const { workspace, source, goalDraft, onGoalSaved, locked } = props;

  useEffect(() => {
    state.update({ workspace, source: source ?? null, goalDraft, onGoalSaved, locked });
  }, [state, workspace, source, goalDraft, onGoalSaved, locked]);
  // Activity has its own effect, so moving between foreground and background does not send the
  // inputs again.
  useEffect(() => state.setActive(activity), [state, activity]);
  // Lets the state ask for scrolling and focus without holding DOM elements. The refs are read at
  // the moment of the call, so a request made while the editor is closed does nothing. The `?.`
  // after `scrollIntoView` covers environments that lack the method.
  useEffect(() => {
    state.attachView({
      scrollHeroIntoView: () => heroRef.current?.scrollIntoView?.({ block: "start", behavior: "instant" }),
      scrollEditorIntoView: () =>
        editorRef.current?.scrollIntoView?.({ block: "center", behavior: "smooth" }),
      focusField: () => fieldRef.current?.focus(),
      blurField: () => fieldRef.current?.blur(),
    });
    // Detaches the view on unmount, so later calls from the state do not reach elements that are
    // gone.
    return () => state.attachView(null);
  }, [state]);
  // The joined string represents the state fields that this component draws from. A field newly
  // used in the render belongs in it as well, or its change may not be drawn. The held goal is
  // represented by its revision and not by its text.
  useListenable(
    state,
    () =>
      `${state.fieldText}|${state.saving}|${state.unconfirmed}|${state.editing}|${state.foreground}|${state.stale}|${state.feedback}|${state.heldGoal?.revision}|${state.active}|${state.locked}|${state.failuresShown}`,
  );

  // Must stay below the hooks: React needs the same hooks in the same order on each render. The
  // effects above keep running while the card is hidden, so the state still learns when it becomes
  // active again.
  if (!state.shown) return <Box data-key="student-home-welcome-hidden" />;

  const editable = state.editable;
  const dirty = state.dirty;
  // A pasted goal past the limit stays in the field and says why; saving waits until it fits.
  const goalFit = textLimit(state.fieldText.trim(), goalLimit, ui(studentHomeCardTexts.invalidGoal));
  // Null means no goal has been received, and then nothing can be saved. A goal with empty text is
  // a received one and can be edited.
  const held = state.heldGoal;
  const muted = css(palette.muted);
  // Offers the reload at the foot after a failed refresh, without totals, or when a save is
  // unconfirmed or its goal is stale. A workspace with no `home` counts as having no totals,
  // because `?.` and `??` turn both cases into null.
  const showReload =
    props.refreshFailed || (workspace.home?.totals ?? null) === null || state.unconfirmed || state.stale;

  // Without an avatar scope the hero gets null and draws no owner photo.
  const photo =
    avatarScope !== null ? (
      <Box data-key="student-home-owner-avatar">
        <AccountAvatarOwnerMark
          accountId={workspace.id}
          kind="student"
          name={workspace.name}
          size={82}
          cornerRadius={21}
          load
        />
      </Box>
    ) : null;

  // Built once and placed either in the open editor or below the hero, so the message does not
  // appear twice. `role="status"` has screen readers announce it without interrupting.
  const feedback =
    state.feedback === null ? null : (
      <Typography
        data-key="student-goal-feedback"
        role="status"
        sx={{ color: state.editing ? muted : css(palette.accent), fontSize: rem(12.5), lineHeight: 1.6 }}
      >
        {state.feedbackIn(language)}
      </Typography>
    );

  // The reload stands where the goal's message asks for it, as well as at the card's foot.
  const goalReload = state.reloadBesideGoal ? (
    <Box sx={{ display: "flex", justifyContent: "flex-start" }}>
      <Button
        data-key="student-goal-refresh"
        variant="outlined"
        startIcon={<RefreshRounded />}
        disabled={locked || state.saving}
        onClick={() => props.onRefresh()}
        sx={{ minHeight: tapTarget, borderRadius: "14px" }}
      >
        {ui(studentHomeEditorTexts.refresh)}
      </Button>
    </Box>
  ) : null;

  // Saving needs an editable field, changed text, no unconfirmed earlier save and a length within
  // the limit. The button reads "saving" during a save, "remove" when a change leaves the field
  // blank, and "save" otherwise; spaces alone count as blank. The cancel button sits in a `span`
  // because a disabled button fires no events for the tooltip to react to. The inner box with
  // `failureRef` holds the field, button, message and reload, so they are brought into view as one
  // block.
  const editor = state.editing ? (
    <Box
      ref={editorRef}
      data-key="student-goal-editor"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: "10px",
        p: "14px",
        background: css(palette.surface),
        border: `1px solid ${css(palette.accent)}`,
        color: css(palette.ink),
      }}
      style={corners}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <FlagRounded aria-hidden sx={{ color: css(palette.accent) }} />
        <Typography sx={{ flex: 1, fontWeight: 800 }}>{ui(studentHomeEditorTexts.title)}</Typography>
        <Tooltip title={ui(studentHomeEditorTexts.cancel)}>
          <span>
            <IconButton
              data-key="student-goal-cancel"
              aria-label={ui(studentHomeEditorTexts.cancel)}
              disabled={state.saving}
              onClick={() => state.cancelGoalEditor()}
              sx={{ minWidth: tapTarget, minHeight: tapTarget }}
            >
              <CloseRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box ref={failureRef} sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        {held === null ? (
          <InputBase
            data-key="student-goal-input"
            disabled
            value={ui(studentHomeEditorTexts.notReceived)}
            sx={{ px: "12px", py: "8px", borderRadius: "16px", border: `1px solid ${css(palette.line)}` }}
          />
        ) : (
          // The outlined field without a label: the whole TextField would bring the choice lists'
          // code to the home's first draw.
          <OutlinedInput
            data-key="student-goal-input"
            inputRef={fieldRef}
            value={state.fieldText}
            disabled={!editable}
            placeholder={ui(studentHomeEditorTexts.hint)}
            onChange={(event) => state.setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter saves from the keyboard, and `preventDefault` stops the key's own action,
              // such as submitting a surrounding form.
              if (event.key === "Enter") {
                event.preventDefault();
                // The promise is dropped on purpose; the outcome arrives through the state's
                // `feedback` and `saving`.
                void state.save();
              }
            }}
            error={goalFit.over}
            inputProps={{
              enterKeyHint: "done",
              "aria-invalid": goalFit.over,
              "aria-describedby": goalFit.over ? goalReasonId : undefined,
              "aria-label": ui(studentHomeEditorTexts.title),
              dir: "auto",
            }}
            sx={{ borderRadius: "16px" }}
          />
        )}
        {held !== null && goalFit.over ? (
          <Typography id={goalReasonId} variant="caption" sx={{ color: css(palette.danger) }}>
            {goalFit.field.helperText}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            data-key="student-goal-save"
            variant="contained"
            disabled={!(editable && dirty && !state.unconfirmed) || goalFit.over}
            onClick={() => void state.save()}
            startIcon={state.saving ? <CircularProgress size={16} color="inherit" /> : <CheckRounded />}
            sx={{ minHeight: tapTarget, borderRadius: "14px" }}
          >
            {state.saving
              ? ui(studentHomeEditorTexts.saving)
              : dirty && state.fieldText.trim() === ""
                ? ui(studentHomeEditorTexts.clear)
                : ui(studentHomeEditorTexts.save)}
          </Button>
        </Box>
        {feedback}
        {held === null ? (
          <Typography sx={{ color: muted, fontSize: rem(12.5) }}>
            {ui(studentHomeEditorTexts.reloadForGoal)}
          </Typography>
        ) : null}
        {goalReload}
      </Box>
    </Box>
  ) : null;

  // The hero takes its goal from the state and not from `workspace`, so a saved goal shows before
  // the page passes new data. When editing is not offered, `onEditGoal` is null and the goal's
  // button is announced as disabled. The message and the goal's reload are drawn here just while
  // the editor is closed, because the editor contains them itself. The foot's reload is separate
  // and can be visible together with the one beside the goal.
  return (
    <Box
      ref={ref}
      data-key="student-home-welcome"
      sx={{ display: "flex", flexDirection: "column", gap: "14px" }}
    >
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        <Box sx={{ height: gap }} />
        <HomeMotivationTicker />
      </Box>
      <Box ref={heroRef}>
        <StudentHomeHero
          name={workspace.name}
          identity={identityLine(workspace.grade, workspace.major, language)}
          city={workspace.city}
          score={homeScoreText(props.leagueView, language)}
          goal={held?.text ?? null}
          onEditGoal={state.editOffered ? () => state.showGoalEditor() : null}
          onOpenScore={props.onOpenLeague ?? null}
          photo={photo}
        />
      </Box>
      {editor}
      {!state.editing ? feedback : null}
      {!state.editing ? goalReload : null}
      {props.leagueSpotlight ?? null}
      {props.performancePanel}
      {props.hubEntry}
      {showReload ? (
        <Box sx={{ display: "flex", justifyContent: "flex-start" }}>
          <Button
            data-key="student-home-refresh"
            startIcon={<RefreshRounded />}
            disabled={locked || state.saving}
            onClick={() => props.onRefresh()}
            sx={{ minHeight: tapTarget }}
          >
            {props.refreshFailed
              ? ui(studentHomeEditorTexts.refreshFailed)
              : ui(studentHomeEditorTexts.refresh)}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
