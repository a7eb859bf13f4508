/*
 * Draws the bank selection card from a `_PanelState` that holds the preview, the messages and the
 * open chapters. The outer component owns that state and feeds it the props, the view position and
 * the activity reason; the inner view re-renders when the state notifies. At each render the view
 * takes a build, and its controls pass that build back, so a click from an outdated render does
 * nothing. Without a preview the card offers to fetch one; with one it lists chapters and topics
 * and offers to apply or dismiss them.
 */
import PlaylistAddCheckRounded from "@mui/icons-material/PlaylistAddCheckRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import { useActivityReason } from "../../core/activity";
import { fillPlaceholders, useUi } from "../../core/l10n";
import { useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { MenuEmblem, TavikThemedSurface, useTavikPalette } from "../../design";
import {
  _PanelState,
  bankPanelTexts as t,
  collapsedChapters,
  collapsedTopics,
  type BankPanelConfig,
  type PanelBuild,
} from "./bank-exam-selection-panel-state";
import type { ExamBuilderChapter } from "../authoring/exam-builder-catalog";
import { useCountLine } from "../session/fixed-persian";
import { useLightLook } from "./builder-look";
import { titlePartSeparator } from "../../core/part-separator";

/**
 * The props are the state's configuration itself, so they go to the constructor and to `configure`
 * unchanged.
 */
export type BankExamSelectionPanelProps = BankPanelConfig;

/** The builder's card that adds the topics a question-bank filter selects for this student. */
export function BankExamSelectionPanel(props: BankExamSelectionPanelProps) {
  // The props given here are those of the creating render; later ones reach the state through
  // `configure` below.
  const state = useOwnedState(() => new _PanelState(props));
  const position = useViewPosition();
  const { reason } = useActivityReason();
  // A parent's render usually brings a new props object, so this runs often. `configure` takes the
  // new callbacks each time but keeps the preview only if source, filter, catalog, student and
  // `enabled` are the same. Filter and catalog are compared by identity, so a parent that rebuilds
  // either one at each render would drop the preview each time.
  useLayoutEffect(() => state?.configure(props), [state, props]);
  // A position that the fence takes as a new binding retires the preview; being covered and shown
  // again does not.
  useLayoutEffect(() => state?.bind(position), [state, position]);
  // Layout effects run in the order they are written and before the browser paints, so the
  // configuration is in place before the position and the reason are applied.
  useLayoutEffect(() => state?.scopesChanged(reason), [state, reason]);
  // Until the owned state exists there is nothing to draw, which is also why the effects above use
  // `?.`.
  return state ? <PanelView state={state} /> : null;
}

function PanelView({ state }: { state: _PanelState }) {
  const ui = useUi();
  const count = useCountLine();
  // The state is changed in place and keeps its identity, so React could not see a change by
  // comparing it. The snapshot is a version number that rises with each rebuild.
  useListenable(state, state.getSnapshot);
  const palette = useTavikPalette();
  const light = useLightLook();
  // Taken once per render and shared by every control below, including those of the chapters. If a
  // run starts or the preview is retired after this render, the run number no longer matches and
  // these handlers are ignored.
  const build = state.build();
  // Also false while a run is busy or the page is paused: the controls then stay visible but
  // disabled, and the preview stays readable.
  const owns = state.owns(build);
  const { catalog, studentLabel } = state.config;
  // The apply button passes this object back, and `run` refuses it unless it is still the state's
  // own preview. What is applied is therefore what was on screen.
  const preview = state.preview;
  const heading = fillPlaceholders(ui(t.heading), { name: studentLabel });
  // Spread into pairs of chapter id and topics, so the list can be counted and cut.
  const chapters = preview === null ? [] : [...preview.selections];
  // With 10 chapters the collapsed list shows 8 and the line below it says 2 more. The totals are
  // taken from the whole preview, so they do not change with the toggle.
  const shown = state.showAllChapters ? chapters : chapters.slice(0, collapsedChapters);
  return (
    <TavikThemedSurface dataKey="bank-selection-panel" padding={16}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {light ? (
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <MenuEmblem icon={PlaylistAddCheckRounded} color={palette.accent} size={40} />
            <Box>
              <Typography variant="caption">{ui(t.caption)}</Typography>
              <Typography component="h2" sx={{ fontWeight: 800 }}>
                {heading}
              </Typography>
            </Box>
          </Box>
        ) : (
          <Typography component="h2" sx={{ fontWeight: 800 }}>
            {heading}
          </Typography>
        )}
        <Typography variant="body2">{ui(t.explain)}</Typography>
        {state.busy ? <LinearProgress /> : null}
        {state.error === "" ? null : <BankSelectionMessage text={ui(state.error)} tone="error" />}
        {state.notice === "" ? null : <BankSelectionMessage text={ui(state.notice)} tone="success" />}
        {preview === null ? (
          <Box>
            <Button
              variant="contained"
              data-key="bank-selection-preview"
              disabled={!owns}
              onClick={() => void state.run(build)}
            >
              {ui(t.preview)}
            </Button>
          </Box>
        ) : (
          <>
            {light ? (
              <Box
                data-key="bank-selection-total"
                sx={{ border: 1, borderColor: "divider", borderRadius: 2, p: 1.5 }}
              >
                <Typography sx={{ fontWeight: 700 }}>
                  {count(t.total, { total: state.topicTotal })}
                </Typography>
                <Typography variant="body2">{count(t.chapters, { number: chapters.length })}</Typography>
              </Box>
            ) : (
              <Typography data-key="bank-selection-total" sx={{ fontWeight: 700 }}>
                {count(t.total, { total: state.topicTotal })}
              </Typography>
            )}
            {shown.map(([chapterId, topics]) => (
              <BankChapterPreview
                key={chapterId}
                state={state}
                build={build}
                owns={owns}
                light={light}
                chapterId={chapterId}
                chapter={catalog.chapter(chapterId)}
                topics={[...topics]}
              />
            ))}
            {chapters.length > collapsedChapters ? (
              <Box>
                {state.showAllChapters ? null : (
                  <Typography variant="body2">
                    {count(t.moreChapters, { number: chapters.length - collapsedChapters })}
                  </Typography>
                )}
                <Button
                  data-key="bank-selection-chapters"
                  disabled={!owns}
                  onClick={() => state.toggleChapters(build)}
                >
                  {ui(state.showAllChapters ? t.fewerChapters : t.allChapters)}
                </Button>
              </Box>
            ) : null}
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
              <Button
                variant="contained"
                data-key="bank-selection-apply"
                disabled={!owns}
                onClick={() => void state.run(build, preview)}
              >
                {ui(t.apply)}
              </Button>
              <Button data-key="bank-selection-dismiss" disabled={!owns} onClick={() => state.dismiss(build)}>
                {ui(t.dismiss)}
              </Button>
            </Box>
          </>
        )}
        {state.error === "" ? null : (
          <Box>
            <Button data-key="bank-selection-reload" disabled={!owns} onClick={() => state.reload(build)}>
              {ui(t.reload)}
            </Button>
          </Box>
        )}
      </Box>
    </TavikThemedSurface>
  );
}

/**
 * One line for both outcomes. The polite status role lets a screen reader announce the text
 * without cutting off what it is reading.
 */
function BankSelectionMessage({ text, tone }: { text: string; tone: "error" | "success" }) {
  return (
    <Typography
      data-key={tone === "error" ? "bank-selection-error" : "bank-selection-notice"}
      role="status"
      aria-live="polite"
      sx={{ color: tone === "error" ? "error.main" : "success.main" }}
    >
      {text}
    </Typography>
  );
}

/**
 * Draws one chapter of the preview with its topics, cut to the collapsed length unless the chapter
 * is open. The names come from the catalog and the ids from the selection.
 */
function BankChapterPreview({
  state,
  build,
  owns,
  light,
  chapterId,
  chapter,
  topics,
}: {
  state: _PanelState;
  /**
   * Passed down by the parent rather than taken here, so a chapter's toggle expires together with
   * the other controls of the same render.
   */
  build: PanelBuild;
  owns: boolean;
  light: boolean;
  chapterId: string;
  /**
   * Null when the catalog has no chapter with this id; the title, subject and topic names are then
   * blank, while the count still comes from `topics`.
   */
  chapter: ExamBuilderChapter | null;
  /**
   * Topic ids, which also serve as React keys, so they have to be distinct within a chapter.
   */
  topics: string[];
}) {
  const ui = useUi();
  const count = useCountLine();
  // Kept in the panel's state, not in this component, so an open chapter stays open when the
  // shorter chapter list hides it for a while, and a retire closes it along with the rest.
  const expanded = state.expanded.has(chapterId);
  // With 7 topics the collapsed chapter shows 6 and says 1 more; with exactly 6 it shows them all
  // and has no toggle.
  const shown = expanded ? topics : topics.slice(0, collapsedTopics);
  return (
    <Box data-key={`bank-selection-chapter-${chapterId}`}>
      <Typography sx={{ fontWeight: 700 }}>
        <bdi>{chapter?.title ?? ""}</bdi>
      </Typography>
      {light ? (
        <Typography variant="caption">
          <bdi>{chapter?.subject ?? ""}</bdi>
          {titlePartSeparator}
          {count(t.chapterCount, { number: topics.length })}
        </Typography>
      ) : null}
      {shown.map((topic) => (
        <Typography key={topic} variant="body2">
          {"• "}
          <bdi>{chapter?.topics.get(topic) ?? ""}</bdi>
        </Typography>
      ))}
      {topics.length > collapsedTopics ? (
        <>
          {expanded ? null : (
            <Typography variant="body2">
              {count(t.moreTopics, { number: topics.length - collapsedTopics })}
            </Typography>
          )}
          <Button
            size="small"
            data-key={`bank-selection-topics-${chapterId}`}
            disabled={!owns}
            onClick={() => state.toggleChapter(build, chapterId)}
          >
            {ui(expanded ? t.fewerTopics : t.allTopics)}
          </Button>
        </>
      ) : null}
    </Box>
  );
}
