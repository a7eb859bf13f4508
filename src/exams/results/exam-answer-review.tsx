/*
 * Shows a list of exam questions comparing the answer key with what was recorded, narrowed by one
 * topic and one status chip. The props go through answerReviewList, which returns both the rows
 * and the per-status counts, so chips and rows come from the same calculation on each render. One
 * state object holds the filter, the topic index and the row limit beside the inputs they were
 * chosen for. When one of those inputs is replaced, the choices are reset during render. Rows are
 * buttons or plain boxes depending on whether the caller passes a handler for opening a question.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { persianDigits } from "../../core/time";
import { css, cssAlpha, rem, useTavikPalette, useTextDirection } from "../../design";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { qualifiedExamTopicLabel } from "./exam-analysis-summary";
import {
  answerReviewList,
  answerRowSubtitle,
  answerRowTitle,
  reviewFilterLabels,
  reviewFilters,
  reviewStatusColors,
  type ReviewFilter,
} from "./exam-result-rules";
import type { ExamTopicSummary } from "./exam-topic-summary";
import { titlePartSeparator } from "../../core/part-separator";

/**
 * Serves both as the first row limit and as the step of the show-more button. With 70 rows the
 * limit goes 30, 60, 90, and the button disappears once 70 > 90 is false.
 */
const page = 30;

interface ReviewInputs {
  readonly snapshot: ServerExamSnapshot;
  readonly answerKey: ReadonlyMap<number, number>;
  readonly topics: readonly ExamTopicSummary[];
}

/**
 * Keeps the inputs next to the choices made for them, so that a render can tell whether those
 * choices still belong to the current props.
 */
interface ReviewState extends ReviewInputs {
  readonly filter: ReviewFilter;
  /**
   * An upper limit, not a count of rendered rows: it may exceed the list's length, and slice then
   * returns what there is. Changing the filter or topic puts it back to one page.
   */
  readonly shown: number;
  /**
   * A position in the topics array, which is meaningful only for the array stored beside it; -1
   * stands for all topics and matches the first menu item.
   */
  readonly topicIndex: number;
}

const fresh = (inputs: ReviewInputs): ReviewState => ({
  ...inputs,
  filter: "all",
  shown: page,
  topicIndex: -1,
});

/** The key and the recorded answers, question by question, filtered by status and topic. */
export function ExamAnswerReview({
  snapshot,
  questionFilter,
  answerKey,
  topics,
  onOpenQuestion,
}: ReviewInputs & {
  questionFilter: ReadonlySet<number> | null;
  /**
   * Null turns the rows into plain boxes without a chevron, so nothing looks clickable when there
   * is nowhere to go.
   */
  onOpenQuestion: ((n: number) => void) | null;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // The initializer function runs on the first render only; later prop changes are caught by the
  // comparison below.
  const [stored, setState] = useState<ReviewState>(() => fresh({ snapshot, answerKey, topics }));
  // New inputs start over: all answers, 30 rows, every topic.
  const changed = stored.snapshot !== snapshot || stored.answerKey !== answerKey || stored.topics !== topics;
  // The inputs are compared by reference, so a caller that builds a new map or array on every
  // render would lose the user's filter each time. A new questionFilter is not part of the
  // comparison and keeps the current choices.
  const state = changed ? fresh({ snapshot, answerKey, topics }) : stored;
  // Setting state during render makes React run this component again before its children, so the
  // old choices never reach the screen. The stored inputs then equal the props, changed becomes
  // false and the loop ends.
  if (changed) setState(state);
  // Both -1 and an index beyond the array give null, which is passed on as no chosen topic.
  const topic = state.topicIndex >= 0 ? (topics[state.topicIndex] ?? null) : null;
  const list = answerReviewList(snapshot, answerKey, questionFilter, topic, state.filter);
  // The arrow points towards the end of the line: left in right-to-left text, right otherwise.
  const Chevron = direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <Box data-key="answer-review" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", color: css(palette.accent) }}>
        <FactCheckRounded />
        <Typography component="h4" sx={{ fontWeight: 800, fontSize: rem(15), color: css(palette.ink) }}>
          پاسخنامهٔ کلیدی و پاسخ‌های ثبت‌شده
        </Typography>
      </Box>
      {topics.length > 0 ? (
        <FormControl fullWidth size="small">
          <InputLabel id="review-topic-label">مرور به تفکیک ریزمبحث</InputLabel>
          <Select
            labelId="review-topic-label"
            label="مرور به تفکیک ریزمبحث"
            data-key="review-topic"
            value={state.topicIndex}
            onChange={(event) => setState({ ...state, topicIndex: Number(event.target.value), shown: page })}
          >
            <MenuItem value={-1}>همهٔ مباحث</MenuItem>
            {topics.map((t, i) => (
              <MenuItem key={i} value={i} sx={{ maxWidth: "100%" }}>
                <Box
                  component="span"
                  sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                >
                  {`${persianDigits(i + 1)}. ${t.subject}${titlePartSeparator}${qualifiedExamTopicLabel(t)}`}
                </Box>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      ) : null}
      <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
        {reviewFilters.map((filter) => (
          <Chip
            key={filter}
            data-key={`review-filter-${filter}`}
            aria-pressed={state.filter === filter}
            color={state.filter === filter ? "primary" : "default"}
            variant={state.filter === filter ? "filled" : "outlined"}
            label={`${reviewFilterLabels[filter]} ${persianDigits(list.counts[filter])}`}
            onClick={() => setState({ ...state, filter, shown: page })}
          />
        ))}
      </Box>
      {list.rows.length === 0 ? (
        <Typography sx={{ color: css(palette.muted), fontSize: rem(13) }}>
          سؤالی در این دسته وجود ندارد.
        </Typography>
      ) : null}
      {list.rows.slice(0, state.shown).map((row) => {
        // One status colour drives the number badge, the tinted background and the border, so they
        // cannot drift apart within a row.
        const color = reviewStatusColors[row.status];
        const body = (
          <Box sx={{ display: "flex", alignItems: "center", gap: "10px", width: "100%" }}>
            <Box
              aria-hidden="true"
              sx={{
                width: 34,
                height: 34,
                borderRadius: "50%",
                background: css(color),
                color: "#fff",
                display: "grid",
                placeItems: "center",
                fontWeight: 800,
                flex: "none",
              }}
            >
              {persianDigits(row.number)}
            </Box>
            <Box sx={{ flex: 1, textAlign: "start" }}>
              <Typography sx={{ fontWeight: 700, fontSize: rem(14), color: css(palette.ink) }}>
                {answerRowTitle(row)}
              </Typography>
              <Typography sx={{ fontSize: rem(12), color: css(palette.muted) }}>
                {answerRowSubtitle(row)}
              </Typography>
            </Box>
            {onOpenQuestion ? <Chevron aria-hidden="true" sx={{ color: css(palette.muted) }} /> : null}
          </Box>
        );
        // Shared by both row variants below, so a row keeps its look whether or not it can be
        // opened.
        const sx = {
          p: "8px 10px",
          borderRadius: "12px",
          background: cssAlpha(color, 0.08),
          border: `1px solid ${cssAlpha(color, 0.24)}`,
          width: "100%",
        };
        // The key is the question number, so numbers must be unique within the list. It lets React
        // keep a row's element when filtering moves it.
        return onOpenQuestion ? (
          <ButtonBase
            key={row.number}
            data-key={`review-answer-${row.number}`}
            data-status={row.status}
            onClick={() => onOpenQuestion(row.number)}
            sx={sx}
          >
            {body}
          </ButtonBase>
        ) : (
          <Box key={row.number} data-key={`review-answer-${row.number}`} data-status={row.status} sx={sx}>
            {body}
          </Box>
        );
      })}
      {list.rows.length > state.shown ? (
        <Button data-key="review-show-more" onClick={() => setState({ ...state, shown: state.shown + page })}>
          نمایش سؤال‌های بیشتر
        </Button>
      ) : null}
    </Box>
  );
}
