/*
 * Draws a roster that lists either advisors or students, with mode chips, a search field, a
 * summary card, result rows and a pager. ManagementRosterPage creates one _RosterState, subscribes
 * to it and passes props and hook values into it through effects. The components below read that
 * state during render and call its methods on a click, so control goes from an event into the
 * state and returns as a new render. The effects depend on their order: attach runs before the
 * first dependenciesChanged. The body is rendered only while the state is both mounted and
 * visible.
 */
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import HubOutlined from "@mui/icons-material/HubOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope, useDestinationActive } from "../../core/activity";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { css, TavikPageIntro, useTavikScheme } from "../../design";
import { academicLine } from "../../reports";
import type { HttpManagementRosterSource } from "./management-monitoring-sources";
import type { StudentPairBuilder } from "./management-performance-page";
import { unassignedAdvisor, type ManagementRosterRow } from "./management-roster-data";
import { _RosterState, rosterTexts } from "./management-roster-state";
import { PagedListBar, PagedListPager, PagedListSearch } from "./monitoring-paged-list-view";
import { NamedText, useFill } from "./monitoring-texts";
import { managementPageTitles } from "../management-page-titles";
import { useDestinationContext } from "../management-destination-owner";

// Main management's read-only roster of advisors and their students.

export interface ManagementRosterPageProps {
  /**
   * Compared by identity in an effect below, so a caller that passes a new function on each render
   * makes inputsChanged run after each of those renders.
   */
  sourceFactory: () => HttpManagementRosterSource;
  /**
   * The keys serve twice: they are shown as button labels through ui(), and destinationAction
   * looks them up unchanged. Map order is the order of the buttons on a student row.
   */
  destinations: ReadonlyMap<string, StudentPairBuilder>;
  /**
   * Holds labels spelled as the keys of destinations; a label found here makes the push ask for
   * retainDestination.
   */
  oncePerPush: ReadonlySet<string>;
  title: string;
  /** The route's title, which the shell passes to every pushed page. */
  pageTitle?: string;
}

export function ManagementRosterPage(props: ManagementRosterPageProps) {
  const { sourceFactory, destinations, oncePerPush } = props;
  // React keeps the object from the first render, so mode, search text and offset outlive later
  // renders. New props do not reach it here; they go through inputsChanged.
  const [state] = useState(() => new _RosterState({ sourceFactory, destinations, oncePerPush }));
  // The state's fields are plain mutable properties that React cannot observe. This subscription
  // is what draws the page again when a read ends or a chip changes the list.
  useListenable(state, state.getSnapshot);
  // The function that attach returns becomes the effect's cleanup. Effects run in the order they
  // are declared, so this one must stay above the one that calls dependenciesChanged.
  useEffect(() => state.attach(), [state]);
  const first = useRef(true);
  // The constructor has already received these three props, so the first run only clears the flag;
  // a later run means that at least one of them has a new identity.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.inputsChanged({ sourceFactory, destinations, oncePerPush });
  }, [state, sourceFactory, destinations, oncePerPush]);
  const activity = useAuthenticatedActivityScope();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const context = useDestinationContext();
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const destinationActive = useDestinationActive();
  // Taken out of the scope object so that the effect below depends on the reason itself and not on
  // the identity of the object around it.
  const reason = activity.reason;
  // A null route counts as current, so a page drawn outside a route is not treated as covered by
  // another one.
  const routeCurrent = route === null || route.isCurrent;
  // navigator and route are listed as dependencies though they are not passed on: a change in
  // either sends the current values to the state again.
  useEffect(() => {
    state.dependenciesChanged({
      reason,
      position,
      realtime,
      context,
      routeCurrent,
      destinationActive,
    });
  }, [state, reason, position, realtime, navigator, route, context, routeCurrent, destinationActive]);
  const ui = useUi();
  // Both flags are needed. If either is false the hidden text replaces the whole body, search
  // field included, while the title bar stays.
  const visible = state.mounted && state.visible;
  return (
    <Box dir={useAppLanguage().direction} data-key="management-roster-page" sx={{ minHeight: "100%" }}>
      <PagedListBar
        state={state}
        title={ui(managementPageTitles.roster)}
        refreshKey="management-roster-refresh"
      />
      {!visible ? (
        <Typography sx={{ p: 4, textAlign: "center" }}>{ui(rosterTexts.hidden)}</Typography>
      ) : (
        <RosterBody state={state} />
      )}
    </Box>
  );
}

/**
 * The common frame for the failure, summary, empty and row cards. Without a dataKey the attribute
 * is undefined and React leaves it out of the DOM.
 */
function Card({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  const scheme = useTavikScheme();
  return (
    <Paper
      variant="outlined"
      data-key={dataKey}
      sx={{
        p: 2,
        borderRadius: "18px",
        bgcolor: css(scheme.surface),
        borderColor: css(scheme.outlineVariant),
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Reads the mutable state without subscribing to it, and relies on the parent's render. The state
 * prop keeps its identity, so wrapping this component in memo would leave it showing old values.
 */
function RosterBody({ state }: { state: _RosterState }) {
  const ui = useUi();
  const fill = useFill();
  const data = state.data;
  // Each entry is label, selected and action; the label is also the React key and must stay
  // unique. With mode "students" and advisorId "adv-1", reached from an advisor's row, none of the
  // three is selected and the advisor's name is shown as a heading instead. The last chip passes
  // an id but no name, so that heading does not appear for it.
  const chips: [string, boolean, () => void][] = [
    ["مشاوران", state.mode === "advisors", () => state.select("advisors")],
    [
      "همهٔ دانش‌آموزان",
      state.mode === "students" && state.advisorId === null,
      () => state.select("students"),
    ],
    [
      "بدون مشاور فعال",
      state.advisorId === unassignedAdvisor,
      () => state.select("students", { id: unassignedAdvisor }),
    ],
  ];
  // Undefined while there is no data; the condition further down tests both values, so the
  // summary, rows and pager appear together or not at all.
  const summary = data?.summary;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <TavikPageIntro
        title={ui("همراهان مسیر تیوک")}
        subtitle={ui("مشاورانِ دارای دانش‌آموز فعال و پروندهٔ آموزشی زیرمجموعهٔ آن‌ها.")}
        icon={HubOutlined}
        caption={ui(managementPageTitles.roster)}
        trailing={
          <Typography variant="body2">
            {ui("فقط مشاهده؛ شماره، اطلاعات حساب و ارتباط مشاور در این صفحه تغییر نمی‌کند.")}
          </Typography>
        }
      />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {chips.map(([label, selected, select]) => (
          <Chip
            key={label}
            label={ui(label)}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            aria-pressed={selected}
            onClick={select}
          />
        ))}
      </Box>
      {state.advisorName !== null && (
        <Typography sx={{ fontWeight: 700 }} data-key="management-roster-advisor">
          <NamedText text="دانش‌آموزان {name}" name={state.advisorName} />
        </Typography>
      )}
      <PagedListSearch
        state={state}
        label={ui("جست‌وجوی نام، پایه یا رشته")}
        dataKey="management-roster-search"
      />
      {state.loading && <LinearProgress />}
      {state.failure !== null && (
        <Card>
          <Typography data-key="management-roster-error">{ui(state.failure)}</Typography>
          <Button variant="outlined" disabled={state.loading} onClick={() => state.retry()}>
            {ui("تلاش دوباره")}
          </Button>
        </Card>
      )}
      {data !== null && summary !== undefined && (
        <>
          <Card dataKey="management-roster-summary">
            <Typography sx={{ fontWeight: 700 }}>{ui("خلاصهٔ کل محدودهٔ مجاز؛ مستقل از جست‌وجو")}</Typography>
            <Typography>
              {fill("{number} مشاور، {total} دانش‌آموز", {
                number: summary.get("advisors") ?? 0,
                total: summary.get("students") ?? 0,
              })}
            </Typography>
            <Typography>
              {fill("{number} دانش‌آموز بدون ارتباط فعال با مشاور", {
                number: summary.get("unassigned") ?? 0,
              })}
            </Typography>
          </Card>
          <Typography data-key="management-roster-total">
            {fill("{number} نتیجه", { number: data.totalRows })}
          </Typography>
          {data.rows.length === 0 && (
            <Card>
              <Typography>{ui("موردی در این فهرست یافت نشد.")}</Typography>
            </Card>
          )}
          {data.rows.map((row) => (
            <RosterRow key={row.id} state={state} row={row} />
          ))}
          <PagedListPager state={state} data={data} nextKey="management-roster-next" nextVariant="outlined" />
        </>
      )}
    </Box>
  );
}

/**
 * The layout follows state.mode and not the row. That holds because a mode change drops the data
 * in the same update, so rows of one mode are not drawn in the other's layout.
 */
function RosterRow({ state, row }: { state: _RosterState; row: ManagementRosterRow }) {
  const ui = useUi();
  const language = useAppLanguage();
  const fill = useFill();
  const scheme = useTavikScheme();
  const advisors = state.mode === "advisors";
  const Icon = advisors ? SchoolOutlined : PersonOutlined;
  // Made anew on each render, because the action remembers the data and session present when it
  // was created. It is null while a read runs, which disables the button even though the old rows
  // may still be drawn.
  const openStudents = advisors ? state.advisorAction(row) : null;
  return (
    <Card dataKey={`roster-row-${row.id}`}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: css(scheme.primaryContainer),
            color: css(scheme.onPrimaryContainer),
          }}
        >
          <Icon />
        </Box>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
          <bdi>{row.name}</bdi>
        </Typography>
      </Box>
      {advisors ? (
        <>
          <Typography>
            {fill("{number} دانش‌آموز فعال در ارتباط فعلی", { number: row.studentCount })}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<GroupsOutlined />}
            data-key={`roster-advisor-${row.id}`}
            disabled={openStudents === null}
            onClick={() => openStudents?.()}
          >
            {ui("دانش‌آموزان این مشاور")}
          </Button>
        </>
      ) : (
        <>
          <Typography>{academicLine(row.grade, row.major, language)}</Typography>
          <Typography>
            {row.advisorName === null ? (
              fill("مشاور: {name}", { name: ui("ارتباط فعال ندارد") })
            ) : (
              <NamedText text="مشاور: {name}" name={row.advisorName} />
            )}
          </Typography>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            {[...state.inputs.destinations.keys()].map((label) => {
              // One lookup for each label and row. Null disables the button, and a click on a
              // button from an earlier render is checked again inside the action.
              const open = state.destinationAction(label, row);
              return (
                <Button key={label} variant="text" disabled={open === null} onClick={() => open?.()}>
                  {ui(label)}
                </Button>
              );
            })}
          </Box>
        </>
      )}
    </Card>
  );
}
