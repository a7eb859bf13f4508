/*
 * Draws the modals of the live exam page. A shared frame supplies the sheet or dialog chrome and
 * follows the page state, so a modal can be paused or emptied without its own content knowing. The
 * contents inside it are a confirmation, a warning about leaving, a marking list and an answer
 * sheet, and each reports the user's choice through a close callback instead of changing the exam.
 * The answer sheet reads the live session and subject sections from the page state, and its tiles
 * return positions in the package's question list.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import RemoveCircleOutlineRounded from "@mui/icons-material/RemoveCircleOutlineRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import {
  Box,
  Button,
  ButtonBase,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import type { SvgIconComponent } from "@mui/icons-material";
import { useId, type ReactNode } from "react";
import { PersianSection, useAppLanguage, useUi } from "../../core/l10n";
import { persianDigits } from "../../core/time/persian-digits";
import { useListenable } from "../../core/use-listenable";
import { css, cssAlpha, TavikSheetSurface, useTavikScheme } from "../../design";
import { fixedPersian, persianCountLine } from "../session/fixed-persian";
import { OwnedDialogTitle, useOwnedDialogTitleId } from "../session/owned-dialog-title";
import type { LiveExamPageState, MarkChoice, OwnedModalFrame } from "./live-exam-page-state";

// The modals the exam page owns: their chrome, the answer sheet and the marking sheet. The page's
// state decides when they open and what their results do; these only draw.

/** A modal's chrome; once retired it draws an empty box until its route is removed. */
export function OwnedModalView({ state, frame }: { state: LiveExamPageState; frame: OwnedModalFrame }) {
  // The frame's two checks below are plain calls that trigger no redraw by themselves; this
  // subscription is what makes the modal look at them again when the page state changes.
  useListenable(state, state.getSnapshot);
  // Shared between the dialog's aria-labelledby and the heading in its content, which reads it
  // through the OwnedDialogTitle context, so the content needs no id passed as a prop.
  const titleId = useId();
  // Three cases follow: current shows the content, kept but not current hides it and makes it
  // inert, and neither drops it, along with whatever was typed in it.
  const current = frame.isCurrent();
  const kept = frame.isKept();
  // Paused, the content stays mounted, in the same place of the tree, but unseen and out of
  // reach, so what was typed in it is there once back; retired, it is gone.
  const content =
    current || kept ? (
      <Box
        aria-hidden={current ? undefined : true}
        inert={!current}
        sx={current ? { display: "contents" } : { visibility: "hidden" }}
      >
        {frame.content as ReactNode}
      </Box>
    ) : null;
  // Sheets leave before the dialog wrapper, so they get neither the focus trap nor the title id
  // from here. A scroll-controlled sheet may grow to the full viewport height, others to 60
  // percent of it.
  if (frame.sheet) {
    return (
      <TavikSheetSurface
        dataKey="owned-sheet"
        maxHeight={frame.isScrollControlled ? "100dvh" : "60dvh"}
        safeArea={frame.useSafeArea}
        dragHandle={frame.showDragHandle}
      >
        {content ?? <Box />}
      </TavikSheetSurface>
    );
  }
  // The trap keeps keyboard focus in the dialog, and the tabIndex of -1 lets the paper itself
  // receive focus when nothing inside can. The label reference is dropped with the content, since
  // it would otherwise point to a heading that is gone.
  return (
    <FocusTrap open>
      <Paper
        role="dialog"
        aria-modal
        aria-labelledby={content === null ? undefined : titleId}
        tabIndex={-1}
        data-key="owned-dialog"
        sx={{ width: "calc(100% - 48px)", maxWidth: 460, maxHeight: "85dvh", overflowY: "auto", p: 3 }}
      >
        <OwnedDialogTitle.Provider value={titleId}>{content ?? <Box />}</OwnedDialogTitle.Provider>
      </Paper>
    </FocusTrap>
  );
}

/**
 * A title, a message and the actions of a dialog, in order. A title or message that is Persian in
 * every language is marked so.
 */
export function DialogBody({
  title,
  message,
  actions,
  persianTitle = false,
  persianMessage = false,
}: {
  title: string;
  message: string;
  actions: ReactNode;
  /**
   * Set this for text that stays Persian whatever the app language is; leave it false for text
   * already passed through the translator, or the wrong language would be announced.
   */
  persianTitle?: boolean;
  persianMessage?: boolean;
}) {
  // The heading takes its id from the surrounding dialog's context, which is how OwnedModalView's
  // label finds it. Actions wrap onto further lines on narrow screens.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography
        variant="h6"
        component="h2"
        id={useOwnedDialogTitleId()}
        {...(persianTitle ? fixedPersian : {})}
        sx={{ fontWeight: 800 }}
      >
        {title}
      </Typography>
      <Typography variant="body1" {...(persianMessage ? fixedPersian : {})}>
        {message}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>{actions}</Box>
    </Box>
  );
}

export function ConfirmDialog({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  /**
   * Called with false by the cancel button and true by the accept button; closing by any other
   * route does not pass through here.
   */
  close: (confirmed: boolean) => void;
}) {
  // The button labels follow the app language, while the title and message are marked as Persian,
  // so one dialog can mix two languages.
  const ui = useUi();
  // The page asks with its own Persian words: beginning, the next booklet, the synced version.
  return (
    <DialogBody
      title={title}
      message={message}
      persianTitle
      persianMessage
      actions={
        <>
          <Button data-key="confirm-cancel" onClick={() => close(false)}>
            {ui("انصراف")}
          </Button>
          <Button data-key="confirm-accept" variant="contained" onClick={() => close(true)}>
            {ui("تأیید")}
          </Button>
        </>
      }
    />
  );
}

/**
 * The callback's argument means leaving, so true abandons the unsaved choice. Staying is the
 * filled button, which makes the choice that loses nothing the prominent one.
 */
export function UnsavedExitDialog({ close }: { close: (leave: boolean) => void }) {
  const ui = useUi();
  // The title goes through the translator and is left unmarked; the message is a fixed Persian
  // string and so carries the Persian mark.
  return (
    <DialogBody
      title={ui("آخرین انتخاب ذخیره نشده")}
      message="با خروج، انتخابی که ذخیره نشده از دست می‌رود. پاسخ‌های قبلاً ذخیره‌شده باقی می‌مانند و زمان آزمون ادامه دارد."
      persianMessage
      actions={
        <>
          <Button data-key="unsaved-stay" variant="contained" onClick={() => close(false)}>
            {ui("می‌مانم و ذخیره می‌کنم")}
          </Button>
          <Button data-key="unsaved-leave" onClick={() => close(true)}>
            {ui("خروج بدون آخرین انتخاب")}
          </Button>
        </>
      }
    />
  );
}

/** The three rows of the marking sheet, Persian in every language; each closes it with its key. */
export function MarkSheet({ wasMarked, close }: { wasMarked: boolean; close: (choice: MarkChoice) => void }) {
  // The third row returns "toggle" whether the question is marked or not; wasMarked changes its
  // label alone, so the receiver must work out the new state itself.
  const rows: readonly [MarkChoice, string][] = [
    ["unknown", "بلد نبودم"],
    ["doubt", "شک داشتم"],
    ["toggle", wasMarked ? "برداشتن علامت" : "علامت‌گذاری"],
  ];
  return (
    <PersianSection>
      <List data-key="mark-sheet">
        {rows.map(([key, label]) => (
          <ListItem key={key} disablePadding>
            <ListItemButton data-key={`mark-${key}`} onClick={() => close(key)}>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </PersianSection>
  );
}

function CountTile({
  label,
  count,
  icon: Icon,
  colour,
  dataKey,
}: {
  label: string;
  count: number;
  icon: SvgIconComponent;
  /**
   * A numeric colour from the scheme, not a CSS string: it is converted at full strength for the
   * icon and number, at 0.1 opacity for the fill and 0.24 for the border.
   */
  colour: number;
  dataKey?: string;
}) {
  // The zero minimum width lets the three tiles shrink evenly in their row, with long labels cut
  // off instead of pushing the row wider.
  return (
    <Box
      data-key={dataKey}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: "15px",
        bgcolor: cssAlpha(colour, 0.1),
        border: `1px solid ${cssAlpha(colour, 0.24)}`,
        py: 1,
        px: 0.5,
        textAlign: "center",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}>
        <Icon sx={{ fontSize: 17, color: css(colour) }} />
        <Typography component="span" lang="fa" sx={{ color: css(colour), fontWeight: 900 }}>
          {persianDigits(count)}
        </Typography>
      </Box>
      <Typography variant="caption" noWrap component="div">
        {label}
      </Typography>
    </Box>
  );
}

/** Every question grouped by subject; a tap closes the sheet with the question's index. */
export function AnswerSheet({
  state,
  unansweredOnly,
  close,
}: {
  state: LiveExamPageState;
  unansweredOnly: boolean;
  /**
   * Receives the zero-based position in the whole package, not the number printed on the tile,
   * which restarts in each subject.
   */
  close: (index: number) => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const scheme = useTavikScheme();
  // Keeps the open sheet in step with the exam: answers, visits and the current question are read
  // afresh on each change of the state.
  useListenable(state, state.getSnapshot);
  const session = state.session;
  // Without a loaded package the list is empty, so all three count tiles show 0.
  const ids = session.package?.questionIds ?? [];
  const answers = session.answers;
  // Counted over the package's ids rather than taken from the size of the answers, so an answer to
  // a question outside the package cannot push the unanswered count below zero.
  const answered = ids.filter((id) => answers.has(id)).length;
  const isAnswered = (index: number) => answers.has(ids[index]!);
  // In the unanswered view a subject stays if at least one of its questions is open. Fully
  // answered subjects vanish, and when none is left the message that everything is answered
  // appears.
  const sections = state
    .subjectSections()
    .filter((section) => !unansweredOnly || section.questionIndices.some((i) => !isAnswered(i)));
  return (
    <Box
      data-key="answer-sheet"
      sx={{
        height: "88dvh",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        px: 2,
        pb: 2,
        overflow: "hidden",
      }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 900 }}>
        {ui(unansweredOnly ? "سؤال‌های نزده" : "پاسخ‌برگ آزمون")}
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <CountTile
          dataKey="answer-sheet-answered-count"
          label={ui("پاسخ‌داده")}
          count={answered}
          icon={CheckCircleRounded}
          colour={scheme.primary}
        />
        <CountTile
          dataKey="answer-sheet-unanswered-count"
          label={ui("نزده")}
          count={ids.length - answered}
          icon={RemoveCircleOutlineRounded}
          colour={scheme.error}
        />
        <CountTile label={ui("کل سؤال")} count={ids.length} icon={GridViewRounded} colour={scheme.tertiary} />
      </Box>
      {sections.length === 0 ? (
        <Typography data-key="answer-sheet-empty">{ui("همهٔ سؤال‌ها پاسخ داده شده‌اند.")}</Typography>
      ) : null}
      <Box
        data-key="answer-sheet-subject-list"
        sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "14px" }}
      >
        {sections.map((section) => {
          // Taken from the whole section even in the unanswered view, so the subject's count line
          // still describes all its questions.
          const done = section.questionIndices.filter(isAnswered).length;
          // With indices 0, 2 and 4 and an answer at 2, the unanswered view draws 0 and 4, while
          // the count line still says three questions, one answered.
          const shown = unansweredOnly
            ? section.questionIndices.filter((i) => !isAnswered(i))
            : section.questionIndices;
          // A tile's number is its place in the full section, not in the filtered list: in a
          // section of indices 0, 2 and 4, index 4 is number 3 even when the answered 2 is hidden.
          // A question thus keeps its number in both views.
          return (
            <Box
              key={section.subject}
              sx={{
                borderRadius: "18px",
                bgcolor: css(scheme.surfaceContainerLow),
                border: `1px solid ${css(scheme.outlineVariant)}`,
                p: 1.5,
                display: "flex",
                flexDirection: "column",
                gap: 1,
              }}
            >
              <Typography
                data-key={`answer-sheet-subject-${section.subject}`}
                variant="h6"
                component="h3"
                sx={{ fontWeight: 900 }}
              >
                <bdi>{section.subject}</bdi>
              </Typography>
              <Typography data-key={`answer-sheet-subject-count-${section.subject}`} variant="body2">
                {persianCountLine(language, "{total} سؤال، {answered} پاسخ‌داده، {unanswered} نزده", {
                  total: section.questionIndices.length,
                  answered: done,
                  unanswered: section.questionIndices.length - done,
                })}
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: "7px" }}>
                {shown.map((index) => (
                  <QuestionTile
                    key={index}
                    index={index}
                    number={section.questionIndices.indexOf(index) + 1}
                    subject={section.subject}
                    answered={isAnswered(index)}
                    visited={session.visited.has(ids[index]!)}
                    current={session.index === index}
                    onTap={() => {
                      // Checked at the tap, not at drawing, so a tile still on screen after the
                      // state has lost its authorization does nothing.
                      if (state.authorized) close(index);
                    }}
                  />
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function QuestionTile({
  index,
  number,
  subject,
  answered,
  visited,
  current,
  onTap,
}: {
  /**
   * Zero-based position in the package; the data-key adds one, so index 4 becomes live-jump-5
   * although its visible number may be 3.
   */
  index: number;
  number: number;
  subject: string;
  answered: boolean;
  visited: boolean;
  current: boolean;
  onTap: () => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const scheme = useTavikScheme();
  // Answered takes precedence over visited, so the error tint marks questions that were opened and
  // left without an answer, and the neutral fill those not yet opened.
  const [fill, foreground] = answered
    ? [css(scheme.primaryContainer), css(scheme.onPrimaryContainer)]
    : visited
      ? [cssAlpha(scheme.errorContainer, 0.72), css(scheme.onErrorContainer)]
      : [css(scheme.surfaceContainerHighest), css(scheme.onSurfaceVariant)];
  // The parts of the name are joined with the language's comma.
  const label = [
    persianCountLine(language, "سؤال {number} {subject}", { number }, { subject }),
    ui(answered ? "پاسخ داده شده" : "نزده"),
    ...(current ? [ui("سؤال فعلی")] : []),
  ].join(language.direction === "rtl" ? "، " : ", ");
  // The icon repeats the answered state by shape, so it does not depend on colour; visited and
  // fresh tiles share the same dash.
  const Mark = answered ? CheckRounded : RemoveRounded;
  // The current question is shown by a thicker border, leaving the fill free to show its answer
  // state. The number is tagged as Persian because its digits stay Persian in every language.
  return (
    <ButtonBase
      data-key={`live-jump-${index + 1}`}
      data-state={answered ? "answered" : visited ? "visited" : "fresh"}
      data-current={current ? "true" : undefined}
      aria-label={label}
      aria-pressed={current}
      onClick={onTap}
      sx={{
        minWidth: 54,
        minHeight: 54,
        borderRadius: "14px",
        bgcolor: fill,
        color: foreground,
        border: current ? `3px solid ${css(scheme.primary)}` : `1px solid ${css(scheme.outlineVariant)}`,
        display: "flex",
        flexDirection: "column",
        transition: "background-color 200ms, color 200ms, border-color 200ms",
      }}
    >
      <Typography component="span" lang="fa" sx={{ fontWeight: 900, color: "inherit", lineHeight: 1.2 }}>
        {persianDigits(number)}
      </Typography>
      <Mark sx={{ fontSize: 14 }} />
    </ButtonBase>
  );
}
