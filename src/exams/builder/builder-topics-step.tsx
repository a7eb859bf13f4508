/*
 * Draws the topic step straight from the builder state and keeps no React state of its own: each
 * control calls a method of the state, and the new values show at the next draw. `StepTwo` lays
 * out the counting options and passes the current subject to `SubjectBlock`, which draws a
 * `ChapterRow` for each chapter, grade by grade. `SelectionSummary` reads the same state but
 * covers the selected chapters of the whole catalog. The catalog must be loaded before this step
 * is drawn. Reading the counts can throw, so the places that read them catch the error and still
 * draw.
 */
import AutoFixHighRounded from "@mui/icons-material/AutoFixHighRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { fillPlaceholders, isolatedIn, useAppLanguage, useUi, useUiCount } from "../../core/l10n";
import { menuTone } from "../../design";
import type { ExamBuilderChapter } from "../authoring/exam-builder-catalog";
import { _BuilderState, type Distribution } from "./builder-state";
import { texts as t } from "./builder-screen-texts";
import {
  ExamChapterSurface,
  ExamGradeGroup,
  ExamSectionHeading,
  ExamSummaryLabel,
  ExamWhiteSection,
} from "./builder-look";
import { difficultyLabels } from "./exam-builder-form-draft";
import { ChipRow, ChoiceChip, ModeChips, Notice, SwitchRow, _examSubjectIcon } from "./builder-form-parts";
import { attributeSeparator, titlePartSeparator } from "../../core/part-separator";

// The builder's second step: subjects, chapters and their topics, and how questions are counted.

export function StepTwo({
  state,
  light,
  studentLabel,
}: {
  /**
   * A live object that its own methods change in place. Nothing here subscribes to it, so whoever
   * draws this step has to draw it again after each change.
   */
  state: _BuilderState;
  /**
   * Chooses the look only: the subject heading, the summary's caption and labels, and heavier type
   * appear when it is true. No count or rule depends on it.
   */
  light: boolean;
  /**
   * Used only by the summary, where it stands in its own `bdi` so that its writing direction does
   * not disturb the title beside it.
   */
  studentLabel: string;
}) {
  const ui = useUi();
  const count = useUiCount();
  const language = useAppLanguage();
  // Disables the controls that change the form while a load runs, so that no choice is made
  // against a catalog about to be replaced.
  const busy = state.loading;
  // The caller must not draw this step before a catalog is loaded; with null, the first read of
  // its chapters below throws.
  const catalog = state.catalog!;
  // Comes from the allocation mode alone, not from the distribution. It hides the plan chips and
  // the total picker, since both of them set a total for automatic counting.
  const manual = state.allocationMode === "manual";
  // A nightly exam takes its total from the picker even when the catalog has plans. The picker's
  // key contains the exam kind, so switching the kind mounts a fresh field instead of reusing the
  // old one.
  const nightly = state.examKind === "nightly";
  const distribution = state.distribution;
  // The distribution is tested before the mode, so pooled with manual counts shows the pooled
  // text. The manual and automatic texts are reached only with equal distribution.
  const explanation =
    distribution === "custom"
      ? t.explainCustom
      : distribution === "pooled"
        ? t.explainPooled
        : manual
          ? t.explainManual
          : t.explainAuto;
  const subject = state.subject;
  // With no subject chosen this list is not shown, because the subject block below is drawn only
  // when the subject is not null.
  const chapters = catalog.chapters.filter((chapter) => chapter.subject === subject);
  // The size is tested, not just the presence of a set: clearing a chapter's last topic leaves an
  // empty set in the map, and such a chapter must not count as selected.
  const selectedChapters = chapters.filter((chapter) => (state.selections.get(chapter.id)?.size ?? 0) > 0);
  // When both exist, this issue takes the place of the notice about a changed total, since the
  // field has a single line of helper text.
  const totalIssue = state.automaticTotalIssue;
  // Builds the three distribution chips. Choosing custom also switches the state to manual, so one
  // click here can make the plan chips or the total picker disappear.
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
  // In automatic mode without custom shares, either the plan chips or the total picker shows,
  // never both. With three plans and nightly off the chips appear; turning nightly on swaps them
  // for the picker. A total that is not among the choices is passed as "", because a select needs
  // a value that matches one of its items. The allocation controls also stay visible in manual
  // mode with the advanced switch off, so there is a way back to automatic. The nightly switch is
  // left out for templates.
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
                  label={`${isolatedIn(language, ui(plan.label))}${titlePartSeparator}${count(t.questionCount, { count: plan.total })}`}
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
                  {count(t.questionCount, { count: choice })}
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

/**
 * Draws the subject picker, the subject-wide settings and the chapter rows of the subject that
 * `StepTwo` found. Changing the picker goes through `chooseSubject`, and the rows then follow from
 * the state's own grouping at the next draw.
 */
function SubjectBlock({
  state,
  light,
  subject,
  chapters,
  selected,
}: {
  state: _BuilderState;
  light: boolean;
  /**
   * Not null here: the caller leaves the whole block out when no subject is chosen.
   */
  subject: string;
  /**
   * Used only for the number in the light heading. The rows come from `state.chaptersByGrade`, so
   * both must follow the same current subject or the heading and the list would disagree.
   */
  chapters: ExamBuilderChapter[];
  /**
   * The number of this subject's chapters with at least one chosen topic. At 0 the subject's
   * difficulty field stays hidden, even with the advanced settings on.
   */
  selected: number;
}) {
  const ui = useUi();
  const count = useUiCount();
  const busy = state.loading;
  // One colour per subject, worked out here and handed to each row, so the heading and the
  // chapters under it match.
  const tone = menuTone(subject);
  // The button that spreads a total over the subject needs manual counts and a distribution other
  // than custom, as custom shares are set chapter by chapter.
  const manual = state.allocationMode === "manual";
  // Falls back to the exam's difficulty when the subject has none of its own. Choosing the default
  // again deletes the subject's entry, so the field then shows the default through this fallback.
  // The shown value is part of the field's data key, which therefore changes with each choice.
  const shownDifficulty = state.subjectDifficulties.get(subject) ?? state.difficulty;
  // Chapters without a grade come under the key null: the React key becomes "null", while the data
  // key uses 99, the same number that sorts them last. A group's selected count again tests the
  // size of each set, so chapters that were cleared do not count.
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
          subtitle={count(t.subjectChapters, { count: chapters.length })}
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

/**
 * Draws one chapter as an accordion: a box for all topics, a count that is typed or automatic, and
 * one box for each topic group. All the boxes go through `selectionOf` to show their state and
 * `toggleTopics` to change it, which keeps the chapter box and the group boxes in agreement.
 */
function ChapterRow({
  state,
  chapter,
  light,
  tone,
}: {
  state: _BuilderState;
  chapter: ExamBuilderChapter;
  light: boolean;
  /**
   * The subject's colour from `SubjectBlock`, passed on to the surface around the chapter.
   */
  tone: number;
}) {
  const ui = useUi();
  const counted = useUiCount();
  const language = useAppLanguage();
  const busy = state.loading;
  // Maps each group's text to its topics as id and label pairs, in the order of the first topic of
  // each group. The boxes below are drawn in this order.
  const groups = state.primaryTopicGroups(chapter);
  // The ids behind the chapter's own box. For a chapter without topics the list is empty and that
  // box is disabled, as there is nothing to toggle.
  const all = [...chapter.topics.keys()];
  // An empty list gives "none" and not "all", because a count of zero is tested first. A chapter
  // without topics therefore never looks fully selected.
  const selection = state.selectionOf(chapter.id, all);
  const word = state.groupWord(chapter);
  // Counts a group as soon as one of its topics is chosen. With groups of two and three topics and
  // a single topic chosen in the first, the caption says 1 of 2.
  const chosenGroups = [...groups.values()].filter(
    (topics) =>
      state.selectionOf(
        chapter.id,
        topics.map(([id]) => id),
      ) !== "none",
  ).length;
  const manual = state.allocationMode === "manual";
  // True for a partial selection too. It marks the surface as selected and enables the button that
  // turns automatic counts into typed ones.
  const hasSelection = selection !== "none";
  let automatic: string;
  // Reading the automatic counts can throw, and one failing read must not take down the whole
  // list. The row then shows the same wording as for a chapter that has no count; the summary is
  // where the error's message appears.
  try {
    const count = state.automaticCounts.get(chapter.id);
    // Compared with undefined and not tested for truth, so a real count of 0 is shown as a number.
    automatic = count === undefined ? ui(t.noQuestionCount) : counted(t.questionCount, { count });
  } catch {
    automatic = ui(t.noQuestionCount);
  }
  // The two limits are missing in different ways: this one is null, while the domain's is
  // undefined when the map has no entry. The limits are shown only when both exist, so each needs
  // its own test.
  const chapterCap = state.catalog?.chapterLimit ?? null;
  // Looked up by the chapter's allocation domain, which need not be the same as its subject; the
  // line of limits names that domain.
  const domainCap = state.catalog?.domainLimits.get(chapter.allocationDomain);
  // Shown only beside an automatic count. In manual mode the text field reports its own issue
  // instead.
  const policy = state.chapterPolicyIssue(chapter);
  // The text as typed, not a parsed number, so an unfinished or wrong entry stays in the field
  // while its issue is shown. A chapter never typed into gives an empty field.
  const countText = state.countFields.get(chapter.id) ?? "";
  // Checked only in manual mode. Texts left in the fields from an earlier manual phase raise no
  // error while the counts are automatic.
  const countIssue = manual ? state.manualCountIssue(countText, { chapter: chapter.id }) : null;
  // Serves as both the tooltip and the accessible name of the chapter's box, which has no visible
  // label of its own.
  const chapterLabel = `${ui(t.selectAllPrefix)}${chapter.title}`;
  // A closed chapter keeps its contents mounted, because unmounting on exit is turned off. The
  // limits line under a typed count gives way to the count's issue when there is one. The button
  // for custom shares depends only on the distribution, so it stays enabled for a chapter with
  // nothing selected.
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
        {/* The chapter's box beside the summary, not in it: no control inside another. */}
        <Box sx={{ display: "flex", alignItems: "center", paddingInlineStart: 1 }}>
          {/* A disabled box takes no pointer events: the tip hangs on its holder. */}
          <Tooltip title={chapterLabel}>
            <Box
              component="span"
              data-key={`topic-select-all-tip-${chapter.id}`}
              sx={{ display: "inline-flex" }}
            >
              <Checkbox
                checked={selection === "all"}
                indeterminate={selection === "some"}
                disabled={busy || all.length === 0}
                onChange={() => state.toggleTopics(chapter.id, all)}
                slotProps={{
                  input: {
                    "data-key": `topic-select-all-${chapter.id}`,
                    "aria-label": chapterLabel,
                  } as object,
                }}
              />
            </Box>
          </Tooltip>
          <AccordionSummary
            expandIcon={<ExpandMoreRounded />}
            sx={{ flex: 1, minWidth: 0, paddingInlineStart: 0 }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: light ? 800 : 500 }}>
                <bdi>{chapter.chapterName ?? chapter.title}</bdi>
              </Typography>
              <Typography variant="caption">
                {counted(state.biologyChapter(chapter) ? t.sectionsChosen : t.mainTopicsChosen, {
                  number: chosenGroups,
                  total: groups.size,
                })}
              </Typography>
            </Box>
          </AccordionSummary>
        </Box>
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
                    ? counted(t.caps, {
                        number: chapterCap,
                        label: ui(chapter.allocationDomain),
                        total: domainCap,
                      })
                    : ui(t.noCaps)
              }
              slotProps={{
                htmlInput: { "data-key": `count-${chapter.id}`, maxLength: 4, inputMode: "numeric" },
              }}
              onChange={(event) => state.setCount(chapter.id, event.target.value)}
            />
          ) : (
            <>
              <Typography data-key={`automatic-count-${chapter.id}`}>{automatic}</Typography>
              {chapterCap !== null && domainCap !== undefined ? (
                <Typography variant="caption">
                  {counted(t.capsLine, {
                    number: chapterCap,
                    label: ui(chapter.allocationDomain),
                    count: domainCap,
                  })}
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
            // The group's box acts on all of these ids at once; the labels are not needed for
            // selecting.
            const ids = topics.map(([id]) => id);
            // A group that is partly chosen shows as indeterminate, and a click on it adds the
            // missing topics. Only a click on a full group clears it.
            const status = state.selectionOf(chapter.id, ids);
            // A lone topic is keyed by its id, a larger group by its text with the text's length
            // in front. The two topics of "سلول" in chapter 12 give "topic-main-12-4:سلول",
            // because that word has four letters.
            const key =
              ids.length === 1
                ? `topic-${chapter.id}-${ids[0]}`
                : `topic-main-${chapter.id}-${group.length}:${group}`;
            // The group's text is unique within a chapter because it is a Map key, so it can serve
            // as the React key. The "partly" note can appear only for two or more topics: a single
            // one is either chosen or not.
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
                      input: {
                        "data-key": key,
                        "aria-label": fillPlaceholders(ui(t.selectGroup), {
                          word: ui(word),
                          group: isolatedIn(language, group),
                        }),
                      } as object,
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

/**
 * Sums up the exam as it stands now, for all subjects and not just the one open above. It changes
 * nothing in the state and turns a failed count into a message, so it can be drawn at any stage of
 * the selection.
 */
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
  const count = useUiCount();
  const language = useAppLanguage();
  // Same precondition as in `StepTwo`, its only caller here: the catalog is already loaded.
  const catalog = state.catalog!;
  // Declared without a value because both branches below set it together with the problem. The
  // total and the error line therefore always belong to the same attempt.
  let counts: Map<string, number>;
  let problem: string | null;
  try {
    // Can throw when the current choices allow no valid counts. Only if it succeeds does the
    // catalog check the result, and that check returns null when it finds nothing to report.
    counts = state.resolvedCounts;
    problem = catalog.countIssue(counts);
  } catch (error) {
    // Emptied here as well, so that if the catalog check throws after the counts were read, the
    // total does not show numbers beside an error.
    counts = new Map();
    // An Error's message goes to the reader as the problem line. Anything else that is thrown
    // leaves the line out.
    problem = error instanceof Error ? error.message : null;
  }
  // Goes through the whole catalog, unlike the list in `StepTwo`, so chapters chosen under another
  // subject are included.
  const selectedChapters = catalog.chapters.filter(
    (chapter) => (state.selections.get(chapter.id)?.size ?? 0) > 0,
  );
  // The Set removes repeats and keeps first-seen order. Two chosen chapters of one subject and one
  // of another give two names, in catalog order.
  const subjects = [...new Set(selectedChapters.map((chapter) => chapter.subject))];
  // Starting from 0 lets an empty map add up to 0; without a start value, reducing an empty list
  // throws.
  const sum = [...counts.values()].reduce((a, b) => a + b, 0);
  // Depends on the distribution alone, so the line stays the same whether the counts are typed or
  // automatic.
  const distributionLine =
    state.distribution === "custom"
      ? t.sumCustom
      : state.distribution === "pooled"
        ? t.sumPooled
        : t.sumEqual;
  // A total of 0 is printed as a number only when no subject is chosen. With a subject chosen and
  // a sum of 0, including after a failed count, the line says there is no count yet. The start and
  // end are set left to right so that date and time keep their order inside right-to-left text.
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
        <bdi>{studentLabel}</bdi>
        {titlePartSeparator}
        <bdi>{state.title.trim()}</bdi>
      </Typography>
      {catalog.chapterLimit === null ? (
        <Typography data-key="builder-legacy-limits" variant="body2">
          {ui(t.noLimits)}
        </Typography>
      ) : null}
      {light ? (
        <ChipRow>
          <ExamSummaryLabel icon={MenuBookRounded} text={count(t.subjectCount, { count: subjects.length })} />
          <ExamSummaryLabel
            icon={LayersRounded}
            text={count(t.chapterCount, { count: selectedChapters.length })}
          />
        </ChipRow>
      ) : null}
      <Typography>
        {subjects.length === 0
          ? ui(t.noSubject)
          : subjects.map((s) => ui(s)).join(attributeSeparator(language))}
      </Typography>
      <Typography
        data-key="builder-summary-total"
        sx={{ fontWeight: light ? 800 : 600, fontSize: light ? 20 : undefined }}
      >
        {sum > 0 || subjects.length === 0 ? count(t.selectedQuestions, { count: sum }) : ui(t.noCountYet)}
      </Typography>
      <Typography variant="body2">{`${ui(t.defaultDifficulty)}${ui(state.difficulty)}`}</Typography>
      <Typography variant="body2">{ui(distributionLine)}</Typography>
      {state.examKind === "nightly" ? <Typography variant="body2">{ui(t.kindNightly)}</Typography> : null}
      <Typography variant="body2">
        {ui(t.startPrefix)}
        <bdi dir="ltr">{language.number(state.start)}</bdi>
      </Typography>
      <Typography variant="body2">
        {ui(t.endPrefix)}
        <bdi dir="ltr">{language.number(state.end)}</bdi>
      </Typography>
      <Typography variant="body2">{ui(t.durationLater)}</Typography>
      {problem !== null ? <Typography color="error">{ui(problem)}</Typography> : null}
      <Typography variant="body2" color="text.secondary">
        {ui(t.notYetCreated)}
      </Typography>
    </Paper>
  );
}
