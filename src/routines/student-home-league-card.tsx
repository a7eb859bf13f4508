/*
 * Draws the student's daily league as one tappable card and connects it to the state that supplies
 * the league. `AppLeagueSpotlightView` creates that state, and `SpotlightFrame` subscribes to it,
 * passes it the current props and route visibility, and hands its league and loading flag to the
 * memoised card. The card chooses between a podium for each major, one overall podium or none, and
 * words the student's own position. Podiums and the title block are split into a measuring part
 * and a memoised drawing part, so a new width redraws the content only when it changes the layout.
 * The last podium width is kept at module level and shared by all podiums across mounts.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import PersonPinRounded from "@mui/icons-material/PersonPinRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useLayoutEffect, type RefObject } from "react";
import { useActivityReason } from "../core/activity";
import { fillPlaceholders, isolatedIn, uiCount, uiCountForm, useAppLanguage, useUi } from "../core/l10n";
import { useEnclosingRoute, useRouteVisibilityFence } from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import { LeagueRankPortrait } from "../avatars";
import {
  css,
  cssAlpha,
  TavikLeagueTrophy,
  tint,
  useElementSize,
  useTavikPalette,
  useTextScale,
} from "../design";
import { reportAcademicName, reportWeekdayLabel } from "../reports";
import {
  overallBoard,
  type AppCombinedLeague,
  type AppLeagueRow,
  type AppLeagueView,
} from "./app-combined-league";
import { AppLeagueSpotlightState, type SpotlightInputs } from "./app-league-spotlight-state";
import type { AppLeagueSpotlightProps } from "./league-spotlight-props";
import { leagueScoreText } from "./league-score-text";
import { attributeSeparator } from "../core/part-separator";

// The league card of the student's home and the spotlight that reads it: title block, the day,
// each major's podium, the student's own place, and the way to the full table. The whole card is
// one tap target.

export const homeLeagueTexts = Object.freeze({
  dailyLeague: "لیگ روزانه",
  dailySuffix: " – لیگ روزانه",
  live: "در جریان",
  final: "نتیجهٔ روز",
  combined: "سه نفر برتر هر رشته – امتیاز ترکیبی",
  noMajor: "رشتهٔ ثبت‌نشده",
  people: "{number} نفر",
  loading: "در حال دریافت لیگ…",
  failed: "دریافت جدول انجام نشد؛ برای بررسی باز کن.",
  myRank: "رتبهٔ من: {number}",
  noRank: "هنوز رتبه‌ای نداری",
  participants: "{number} شرکت‌کننده",
  empty: "با ثبت گزارش نهایی وارد لیگ شو.",
  full: "جدول کامل و جایگاه من",
  chip: "سکوی افتخار تیوک",
  title: "لیگ برتر دانش‌آموزان",
  line: "هر قدم تو، بخشی از این رقابت",
  points: "{total} امتیاز",
  you: " – شما",
  retry: "تلاش دوباره",
  placeLabel: "رتبه {number}، {name}، {total} امتیاز",
  majorPlaceLabel: "رتبه {number} رشتهٔ {subject}، {name}، {total} امتیاز",
  youLabel: "، شما",
});

/** Below this width an entry's light bar draws nothing. */
const podiumLightLeastWidth = 24;
/**
 * Colours are ARGB numbers. Places other than 1 and 2 all take the third colour, so a place beyond
 * 3 still gets a valid one.
 */
const medal = (place: number) => (place === 1 ? 0xffffd36e : place === 2 ? 0xffb9d9ed : 0xffe9b494);
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * Counts what a reader sees as characters: a letter with combining marks, or a joined emoji, is
 * one, where `length` could count several.
 */
const graphemeCount = (text: string) => [...graphemes.segment(text)].length;

function placeOf(row: AppLeagueRow): number {
  // A rank within the major wins over the overall rank: a row with `majorRank` 1 and `rank` 7 is
  // shown as place 1. A null or absent `majorRank` falls back to `rank`.
  const majorRank = (row as { majorRank?: number | null }).majorRank;
  return typeof majorRank === "number" ? majorRank : row.rank;
}

/**
 * Hidden from screen readers because the entry around it already states the place in its label.
 */
function RankSeal({ place }: { place: number }) {
  const language = useAppLanguage();
  const colour = medal(place);
  return (
    <Box
      aria-hidden="true"
      data-part="rank-seal"
      sx={{
        px: "8px",
        borderRadius: "9px",
        minWidth: 24,
        textAlign: "center",
        color: "#18304E",
        fontSize: 12,
        fontWeight: 900,
        background: `linear-gradient(${css(tint(0xffffffff, 0.45, colour))}, ${css(colour)})`,
        border: `1px solid ${css(tint(0xff000000, 0.25, colour))}`,
      }}
    >
      {language.number(place)}
    </Box>
  );
}

/**
 * One student's place, laid out as a column in the wide podium and as a row in the stacked one. It
 * has the image role with a full label, so the name, score and seal inside are announced as one
 * sentence.
 */
const PodiumEntry = memo(function PodiumEntry({
  row,
  league,
  mine,
  stacked,
  major,
}: {
  row: AppLeagueRow;
  league: AppLeagueView;
  mine: boolean;
  stacked: boolean;
  major: string | null;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const place = placeOf(row);
  const colour = medal(place);
  const first = place === 1;
  // The key is built from the place, not the student, so two rows sharing a place in one podium
  // would carry the same `data-key`.
  const key =
    major === null ? `app-league-home-rank-${place}` : `app-league-home-major-${major}-rank-${place}`;
  // Scores are held doubled so that halves stay whole numbers: a `scoreTwice` of 37 means 18.5.
  // The halved number is given for choosing the wording, while this text is what gets written into
  // it.
  const score = leagueScoreText(row.scoreTwice, language);
  // The place is read in ASCII digits; the name and the major stay as the service wrote them.
  const label =
    fillPlaceholders(
      uiCountForm(language, major === null ? homeLeagueTexts.placeLabel : homeLeagueTexts.majorPlaceLabel, {
        total: row.scoreTwice / 2,
      }),
      {
        number: String(place),
        subject: isolatedIn(language, major ?? ""),
        name: isolatedIn(language, row.name),
        total: score,
      },
    ) + (mine ? ui(homeLeagueTexts.youLabel) : "");
  // Only first place in the wide layout gets the 64 portrait; stacked entries share 52 so that
  // their rows line up.
  const portrait = (
    <LeagueRankPortrait
      league={league}
      row={row}
      period="day"
      board={overallBoard}
      size={first && !stacked ? 64 : 52}
      badge={false}
      rank={place}
    />
  );
  const name = (
    <Typography
      sx={{
        fontSize: 11,
        fontWeight: 800,
        textAlign: stacked ? "start" : "center",
        overflowWrap: "anywhere",
      }}
    >
      <bdi>{row.name}</bdi>
    </Typography>
  );
  const line = (
    <Typography sx={{ fontSize: 9.5, color: css(palette.muted), textAlign: stacked ? "start" : "center" }}>
      {fillPlaceholders(uiCountForm(language, homeLeagueTexts.points, { total: row.scoreTwice / 2 }), {
        total: score,
      })}
      {mine ? ui(homeLeagueTexts.you) : ""}
    </Typography>
  );
  // The light bar's clamp works on the width inside the borders, so 2px is added back to get the
  // outer width. An entry 24px wide gives (22 + 2 - 23.5) * 1000 = 500px, capped at 22 - 10 =
  // 12px. At 23px the middle term is -500px and the bar is 0px wide. The half pixel keeps the
  // switch between whole widths.
  return (
    <Box
      data-key={key}
      role="img"
      aria-label={label}
      sx={{
        position: "relative",
        flex: stacked ? "none" : "1 1 0",
        minWidth: 0,
        mt: stacked || first ? 0 : "20px",
        p: "10px",
        borderRadius: "18px",
        background: `linear-gradient(${css(tint(colour, first ? 0.17 : 0.09, palette.surface))}, ${css(palette.surface)})`,
        border: `${first ? 1.5 : 1}px solid ${css(tint(colour, 0.55, palette.line))}`,
        boxShadow: `0 4px 12px ${cssAlpha(colour, 0.25)}`,
        display: "flex",
        flexDirection: stacked ? "row" : "column",
        alignItems: "center",
        pb: first && !stacked ? "26px" : "10px",
        // The short light bar under the entry, 5 in from each side; none on an entry narrower
        // than its least width, where the huge factor takes the clamp to nothing. The bar is laid
        // out inside the borders, which are drawn a whole pixel each.
        "&::after": {
          content: '""',
          position: "absolute",
          insetInlineStart: "5px",
          width: `clamp(0px, (100% + 2px - ${podiumLightLeastWidth - 0.5}px) * 1000, 100% - 10px)`,
          bottom: "-5px",
          height: "2px",
          borderRadius: "2px",
          background: `linear-gradient(90deg, transparent, ${css(tint(0xffffffff, 0.3, colour))}, transparent)`,
        },
      }}
    >
      {stacked ? (
        <>
          {portrait}
          <Box data-part="entry-text" sx={{ flex: 1, minWidth: 0, marginInline: "10px 8px" }}>
            {name}
            {line}
          </Box>
          <RankSeal place={place} />
        </>
      ) : (
        <>
          {portrait}
          <Box sx={{ height: 9 }} />
          <RankSeal place={place} />
          <Box sx={{ height: 7 }} />
          {name}
          <Box sx={{ height: 4 }} />
          {line}
        </>
      )}
    </Box>
  );
});

/**
 * The width the home's podiums were last measured at. The card is mounted anew at each return to
 * the home's tab: its podiums start from this width, not from a guess the measurement would draw
 * again in another layout.
 */
let lastPodiumWidth = 360;

// A measured box draws again for each new width; its content only for a new layout.
function HomePodium({
  rows,
  league,
  major,
}: {
  rows: readonly AppLeagueRow[];
  league: AppLeagueView;
  major: string | null;
}) {
  // The remembered width is only a starting value; once the box is measured, `size` replaces it.
  const [ref, size] = useElementSize<HTMLDivElement>({ width: lastPodiumWidth, height: 0 });
  const width = size.width;
  // Written in an effect, not during render, so that only a committed width is remembered for the
  // next mount.
  useEffect(() => {
    // A box measured at zero is hidden, and says nothing of the width it is shown at.
    if (width > 0) lastPodiumWidth = width;
  }, [width]);
  const scale = useTextScale();
  // Any one condition stacks the whole podium: a width of 267 does and 268 does not, a text scale
  // of exactly 1.35 stays wide, and a single name of 25 graphemes stacks its neighbours too.
  // Keeping one layout for all rows matters because the wide order differs from the stacked one.
  const stacked = width < 268 || scale > 1.35 || rows.some((row) => graphemeCount(row.name) >= 25);
  return <PodiumRow box={ref} rows={rows} league={league} major={major} stacked={stacked} />;
}

/**
 * Takes the finished `stacked` decision rather than the width, so going from 300 to 310 leaves its
 * props equal and the memo skips it. That holds as long as the caller passes the same `rows` and
 * `league` objects.
 */
const PodiumRow = memo(function PodiumRow({
  box,
  rows,
  league,
  major,
  stacked,
}: {
  /**
   * Must be attached to the outer box: it is the element `HomePodium` measures, and without it the
   * width would stay at the starting value.
   */
  box: RefObject<HTMLDivElement | null>;
  rows: readonly AppLeagueRow[];
  league: AppLeagueView;
  major: string | null;
  stacked: boolean;
}) {
  // Three rows in the wide layout are drawn second, first, third, which puts the winner in the
  // middle. This goes by position in the array, so `rows` must arrive in rank order. One or two
  // rows, and stacked podiums, keep the given order.
  const ordered = !stacked && rows.length === 3 ? [rows[1]!, rows[0]!, rows[2]!] : rows;
  return (
    <Box
      ref={box}
      data-part={stacked ? "podium-stacked" : "podium-wide"}
      sx={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : "flex-end",
        gap: stacked ? "8px" : "7px",
        mt: "8px",
      }}
    >
      {ordered.map((row) => (
        <PodiumEntry
          key={row.studentId}
          row={row}
          league={league}
          mine={row.studentId === league.viewerId}
          stacked={stacked}
          major={major}
        />
      ))}
    </Box>
  );
});

/**
 * Measures for the title block as `HomePodium` does for a podium, but starts from 360 at each
 * mount and remembers nothing.
 */
function LeagueShowcase() {
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const scale = useTextScale();
  // Text and trophy stand side by side only when both conditions hold; at a width of 284, or a
  // text scale of exactly 1.5, they go one above the other.
  return <ShowcaseRow box={ref} row={size.width >= 285 && scale < 1.5} />;
}

const ShowcaseRow = memo(function ShowcaseRow({
  box,
  row,
}: {
  box: RefObject<HTMLDivElement | null>;
  row: boolean;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // The narrow layout uses `column-reverse`, which shows the trophy above the title while the
  // title stays first in the document and in reading order.
  return (
    <Box
      ref={box}
      sx={{
        display: "flex",
        flexDirection: row ? "row" : "column-reverse",
        alignItems: "center",
        gap: "8px",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, textAlign: row ? "start" : "center" }}>
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, color: css(palette.muted) }}>
          {ui(homeLeagueTexts.chip)}
        </Typography>
        <Typography component="h2" sx={{ fontSize: 21, fontWeight: 900 }}>
          {ui(homeLeagueTexts.title)}
        </Typography>
        <Typography sx={{ fontSize: 11, color: css(palette.muted) }}>{ui(homeLeagueTexts.line)}</Typography>
      </Box>
      <Box
        sx={{
          borderRadius: "50%",
          background: `radial-gradient(circle, ${cssAlpha(0xffffd36e, palette.style.isDark ? 0.18 : 0.35)}, transparent 70%)`,
        }}
      >
        <TavikLeagueTrophy size={144} />
      </Box>
    </Box>
  );
});

export interface StudentHomeLeagueCardProps {
  /**
   * Null means there is no league to show; `loading` then decides between the waiting and the
   * failed message.
   */
  readonly league: AppLeagueView | null;
  /**
   * Has no effect on the card once `league` is set, so a reload keeps the present table on view
   * instead of replacing it with a waiting message.
   */
  readonly loading: boolean;
  readonly onOpen: () => void;
}

/**
 * The league card of the student home; a pure view of the league the spotlight read, drawn again
 * only when that changes: the spotlight's state moves with every route shown over the home.
 */
export const StudentHomeLeagueCard = memo(function StudentHomeLeagueCard({
  league,
  loading,
  onOpen,
}: StudentHomeLeagueCardProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const direction = language.direction;
  // Points the way forward in the reader's direction, which is left in a right-to-left language.
  const Chevron = direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // At most three rows of the overall board. A missing board gives an empty list, the same as a
  // board without rows.
  const top = league?.boards.get(overallBoard)?.slice(0, 3) ?? [];
  // Null and empty differ below: null means the league carries no leaders by major, so the overall
  // podium may stand in, while an empty list means there are none to show.
  const leaders = (league as AppCombinedLeague | null)?.majorLeaders ?? null;
  // Null when the viewer has no entry on the overall board; the position line then says there is
  // no rank yet but still gives the number of participants.
  const own = league?.personal.get(overallBoard) ?? null;
  // Despite its name, this picks the smaller corners: 20px instead of 30px for the card, and 10px
  // instead of 16px for the position box.
  const round = palette.style.name === "action" || palette.style.name === "crimson";
  const period =
    league === null
      ? ui(homeLeagueTexts.dailyLeague)
      : `${ui(reportWeekdayLabel(league.date))} ${language.number(league.dateLabel)}${ui(homeLeagueTexts.dailySuffix)}`;
  // Stays null without a league, with an empty list of leaders, or with neither leaders nor
  // overall rows. In the second case the overall rows are not used as a substitute, even when
  // there are some.
  let podium = null;
  if (league !== null && leaders !== null && leaders.length > 0) {
    podium = (
      <Box sx={{ mb: "18px" }}>
        <Typography data-key="app-league-home-combined" sx={{ fontSize: 12, fontWeight: 800, mt: "12px" }}>
          {ui(homeLeagueTexts.combined)}
        </Typography>
        {leaders.map((entry) => (
          <Box key={entry.major} sx={{ mt: "12px" }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <Box sx={{ width: 4, height: 22, borderRadius: "4px", bgcolor: "#FFCF70" }} />
              <Typography
                data-key={`app-league-home-major-${entry.major}`}
                sx={{ fontSize: 14, fontWeight: 900, flex: 1 }}
              >
                {entry.major === ""
                  ? ui(homeLeagueTexts.noMajor)
                  : (reportAcademicName(entry.major, language) ?? <bdi>{entry.major}</bdi>)}
              </Typography>
              <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
                {uiCount(language, homeLeagueTexts.people, { number: entry.participants })}
              </Typography>
            </Box>
            <HomePodium rows={entry.rows} league={league} major={entry.major} />
          </Box>
        ))}
      </Box>
    );
  } else if (league !== null && leaders === null && top.length > 0) {
    // A null major makes the entries use the overall wording and the `data-key` values without a
    // major in them.
    podium = <HomePodium rows={top} league={league} major={null} />;
  }
  // Icon and text are chosen together so that they cannot disagree. With a league, the line joins
  // the student's rank, or the lack of one, to the participant count.
  const [Icon, position] =
    league === null
      ? loading
        ? [HourglassTopRounded, ui(homeLeagueTexts.loading)]
        : [CloudOffRounded, ui(homeLeagueTexts.failed)]
      : [
          PersonPinRounded,
          `${
            own === null
              ? ui(homeLeagueTexts.noRank)
              : fillPlaceholders(ui(homeLeagueTexts.myRank), { number: language.number(own.rank) })
          }${attributeSeparator(language)}${uiCount(language, homeLeagueTexts.participants, { number: league.participants })}`,
        ];
  // The visible frame is a plain box, and one button inside it holds all the content. Anything
  // with its own action has to stay outside this card, since a button may not contain another.
  return (
    <Box
      data-key="app-league-home"
      sx={{
        mx: "16px",
        mb: "16px",
        borderRadius: round ? "20px" : "30px",
        background: `linear-gradient(135deg, ${css(palette.surface)}, ${css(tint(palette.accent, 0.1, palette.surface))})`,
        border: `1px solid ${cssAlpha(0xffffcf70, 0.55)}`,
        boxShadow: `0 8px 24px ${cssAlpha(0xff000000, palette.style.isDark ? 0.35 : 0.08)}`,
        overflow: "hidden",
      }}
    >
      <ButtonBase
        data-key="app-league-home-open"
        onClick={onOpen}
        sx={{ display: "block", width: "100%", textAlign: "start", p: "16px", color: "inherit" }}
      >
        <LeagueShowcase />
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "space-between",
            alignItems: "center",
            mt: 1,
          }}
        >
          <Typography data-key="app-league-home-period" sx={{ fontSize: 10.5, color: css(palette.muted) }}>
            {period}
          </Typography>
          {league === null ? null : (
            <Box
              component="span"
              sx={{
                fontSize: 11,
                px: "8px",
                py: "2px",
                borderRadius: "10px",
                bgcolor: cssAlpha(palette.accent, 0.12),
              }}
            >
              {ui(league.phase === "live" ? homeLeagueTexts.live : homeLeagueTexts.final)}
            </Box>
          )}
        </Box>
        {podium}
        <Box
          sx={{
            mt: "12px",
            px: "12px",
            py: "11px",
            display: "flex",
            alignItems: "center",
            gap: "8px",
            bgcolor: css(palette.surface),
            border: `1px solid ${css(palette.line)}`,
            borderRadius: round ? "10px" : "16px",
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 20 }} />
          <Typography data-key="app-league-home-position" sx={{ fontSize: 12, fontWeight: 800 }}>
            {position}
          </Typography>
        </Box>
        {league !== null && top.length === 0 ? (
          <Typography sx={{ fontSize: 12, mt: "8px" }}>{ui(homeLeagueTexts.empty)}</Typography>
        ) : null}
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 48, mt: "8px" }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, flex: 1 }}>{ui(homeLeagueTexts.full)}</Typography>
          <Box
            sx={{
              width: 38,
              height: 38,
              borderRadius: "12px",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              bgcolor: cssAlpha(palette.accent, 0.12),
            }}
          >
            <Chevron aria-hidden />
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
});

export interface AppLeagueSpotlightViewProps extends SpotlightInputs {
  readonly onOpen: () => void;
}

/**
 * Translates the outer prop names into those of the state: `refresh` becomes `homeGeneration` and
 * `reportRefresh` becomes `reportGeneration`. A new state input has to be added here as well as in
 * the update effect of `SpotlightFrame`.
 */
const inputsOf = (props: AppLeagueSpotlightProps): AppLeagueSpotlightViewProps => ({
  source: props.source,
  homeGeneration: props.refresh,
  reportGeneration: props.reportRefresh,
  onLeague: props.onLeague,
  enabled: props.enabled,
  onOpen: props.onOpenLeague,
});

/** The spotlight's working part: its state, the card and the notice under it. */
export function AppLeagueSpotlightView(props: AppLeagueSpotlightProps) {
  const inputs = inputsOf(props);
  // While this is null the card is drawn without a league and as loading, so the home shows it in
  // its place from the start. The inputs given here are the first ones; later values reach the
  // state through `SpotlightFrame`.
  const state = useOwnedState(() => new AppLeagueSpotlightState(inputs));
  return state === null ? (
    <StudentHomeLeagueCard league={null} loading onOpen={inputs.onOpen} />
  ) : (
    <SpotlightFrame state={state} {...inputs} />
  );
}

/**
 * Ties one state object to React: it redraws on the state's changes, and reports props and
 * visibility back to it from effects.
 */
function SpotlightFrame({
  state,
  onOpen,
  ...inputs
}: AppLeagueSpotlightViewProps & { state: AppLeagueSpotlightState }) {
  // The returned value is not used. The call is here for its subscription, and the league, loading
  // flag and notice are then read straight from `state` during render.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const activity = useActivityReason();
  const route = useEnclosingRoute();
  const fence = useRouteVisibilityFence(() => state.visibilityChanged());
  // Has no dependency list, so it runs after every render of this component and the state holds
  // the current activity reason, fence and route. As a layout effect it also runs before the
  // passive effect below in the same commit, so `update` finds these already bound.
  useLayoutEffect(() => {
    state.bind({
      reason: activity.reason,
      fence: fence.current,
      routeCurrent: route === null || route.isCurrent,
    });
  });
  // Taken apart because `inputs` is a new object at each render; depending on it would call
  // `update` every time. An `onLeague` created anew at each render by the parent would have the
  // same effect.
  const { source, homeGeneration, reportGeneration, onLeague, enabled } = inputs;
  useEffect(() => {
    state.update({ source, homeGeneration, reportGeneration, onLeague, enabled });
  }, [state, source, homeGeneration, reportGeneration, onLeague, enabled]);
  // A notice appears under the card without replacing it, so a league already read stays visible.
  // Its retry button is outside the card's own button, and is disabled while a load is running so
  // that a second tap does not start another.
  const notice = state.notice;
  return (
    <Box>
      <StudentHomeLeagueCard league={state.league} loading={state.loading} onOpen={onOpen} />
      {notice === null ? null : (
        <Box sx={{ textAlign: "center", px: "16px", pb: "16px" }}>
          <Typography data-key="app-league-home-stale" role="status" sx={{ fontSize: 12 }}>
            {ui(notice)}
          </Typography>
          <Button data-key="app-league-home-retry" disabled={state.loading} onClick={() => void state.load()}>
            {ui(homeLeagueTexts.retry)}
          </Button>
        </Box>
      )}
    </Box>
  );
}
