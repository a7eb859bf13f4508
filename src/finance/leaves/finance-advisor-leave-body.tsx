/*
 * Draws a student's leaves as a collapsible card above whatever children the page passes in. The
 * component owns one state object, feeds it the route, inputs and visibility through layout
 * effects, and redraws when that object notifies. Data flows one way: the state reads and checks
 * the leaves, the card shows them, and the card's two controls call setPanelOpen and load. While
 * the state is missing or inactive the card is left out, but the children keep their place and
 * stay mounted.
 */
import EventRounded from "@mui/icons-material/EventRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useMemo, type ReactNode } from "react";
import { useAdvisorDestinationScope, useAuthenticatedActivityScope } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { useAppLanguage, useUi } from "../../core/l10n";
import { financeDigitsIn } from "../finance-money";
import { useEnclosingRoute } from "../../core/navigation";
import { PageBackControl } from "../../design";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { FinanceAdvisorLeaveEntryProps } from "./finance-advisor-leave-props";
import {
  _FinanceAdvisorLeaveEntryState,
  leaveStatusText,
  type FinanceAdvisorLeaveInputs,
  type FinanceAdvisorLeaveSeams,
} from "./finance-advisor-leave-state";
import { financeLeaveTexts as t } from "./finance-leave-texts";

// The student's leaves in a panel above the advisor's work stream; the stream takes the rest.

export interface FinanceAdvisorLeaveBodyProps extends FinanceAdvisorLeaveEntryProps {
  readonly children?: ReactNode;
  /**
   * Handed to the state's constructor alone; updateInputs carries no seams, so a later change does
   * not reach an existing state.
   */
  readonly seams?: FinanceAdvisorLeaveSeams;
}

/**
 * Subscribed to while there is no state, since hooks have to run in the same order on each render.
 * Its snapshot is a constant, so it never asks for a redraw.
 */
const idle = { subscribe: () => () => {} };
const idleSnapshot = () => 0;

export function FinanceAdvisorLeaveBody(props: FinanceAdvisorLeaveBodyProps) {
  const { origin, session, studentId, leaseFactory, children } = props;
  // A stable object keeps the updateInputs effect from running on each render; it runs again when
  // one of the four values changes.
  const inputs = useMemo<FinanceAdvisorLeaveInputs>(
    () => ({ origin, session, studentId, leaseFactory }),
    [origin, session, studentId, leaseFactory],
  );
  // The result can be null, which is why the lines below use optional calls and a fallback.
  const state = useOwnedState(() => new _FinanceAdvisorLeaveEntryState(inputs, props.seams));
  // Every reason hides the panel and stops its reads; it holds nothing typed to keep or empty.
  const workspace = useAuthenticatedActivityScope().reason === "in-use";
  const destination = useAdvisorDestinationScope().reason === "in-use";
  const route = useEnclosingRoute();
  // Layout effects run in source order, so the route and the inputs are in place before
  // visibilityChanged can queue the first read. Moving the visibility effect up would start from
  // older inputs.
  useLayoutEffect(() => state?.routeChanged(route), [state, route]);
  useLayoutEffect(() => state?.updateInputs(inputs), [state, inputs]);
  useLayoutEffect(() => state?.visibilityChanged(workspace, destination), [state, workspace, destination]);
  // The snapshot is the state's change counter, not its data: the leaves are then read straight
  // from the object during render.
  useListenable(state ?? idle, state?.getSnapshot ?? idleSnapshot);
  const shown = state !== null && state.active;
  return (
    // A screen tall at most, so the stream under the panel keeps its composer on screen.
    <Box sx={{ height: "100dvh", maxHeight: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}>
      {shown ? (
        <Box
          data-key="advisor-finance-leaves-panel"
          sx={{ flex: "none", maxHeight: "60%", overflowY: "auto", p: 1 }}
        >
          <LeavePanel state={state} />
        </Box>
      ) : null}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "grid",
          gridTemplateRows: "minmax(0, 1fr)",
          gridTemplateColumns: "minmax(0, 1fr)",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Receives the mutable state object itself, whose identity stays the same between changes. It
 * redraws because the subscribing parent does, so wrapping it in memo would leave old leaves on
 * screen. Rows come from a reversed copy, as reverse() works in place and would flip the state's
 * own list on each render.
 */
function LeavePanel({ state }: { state: _FinanceAdvisorLeaveEntryState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // Kept in the state and not in the component, which is unmounted whenever the panel is hidden.
  const open = state.panelOpen;
  // Before the first good reply reportExpected is null and the ordinary title stands; only an
  // explicit false switches it.
  const title = state.reportExpected === false ? t.noReportTitle : t.title;
  return (
    // The panel stands above the page's own bar; open, it pushes that bar down the screen, so it
    // carries the page's back control itself while it is open.
    <Card variant="outlined" sx={{ display: "flex", alignItems: "flex-start" }}>
      {open ? (
        // Room for the back control's own start margin, which a card's edge would clip.
        <Box sx={{ flex: "none", py: 0.5, paddingInlineStart: 1.5 }}>
          <PageBackControl dataKey="advisor-finance-leaves-back" />
        </Box>
      ) : null}
      <Accordion
        data-key={`advisor-finance-leaves-${state.studentId}`}
        disableGutters
        elevation={0}
        expanded={open}
        onChange={(_, expanded) => state.setPanelOpen(expanded)}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ flex: 1, minWidth: 0 }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <EventRounded color="primary" />
            <Box>
              <Typography variant="subtitle2">{ui(title)}</Typography>
              {state.today !== null ? (
                <Typography variant="caption" color="text.secondary">
                  {ui(t.updatedOn)}
                  {financeDigitsIn(language, state.today)}
                </Typography>
              ) : null}
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {state.loading ? <LinearProgress /> : null}
          {state.error !== null ? (
            <Typography color="error" variant="body2">
              {ui(state.error)}
            </Typography>
          ) : null}
          {!state.loading && state.error === null && state.leaves.length === 0 ? (
            <Typography variant="body2">{ui(t.none)}</Typography>
          ) : null}
          {[...state.leaves].reverse().map((leave, index) => (
            <LeaveRow key={index} leave={leave} />
          ))}
          <Button
            variant="text"
            startIcon={<RefreshRounded />}
            disabled={state.loading}
            onClick={() => void state.load()}
            sx={{ alignSelf: "flex-start" }}
          >
            {ui(t.refresh)}
          </Button>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/**
 * Shows one leave that checkLeaveReply has accepted, so startDate and endDate are known to be date
 * strings and String() has no missing value to print. Early return gets a line of its own and does
 * not alter the range above it.
 */
function LeaveRow({ leave }: { leave: JsonObject }) {
  const ui = useUi();
  const language = useAppLanguage();
  // The phase decides this, not the status: an approved leave without a phase is drawn plain and
  // gets no until-exam line.
  const running = leave.phase === "active";
  // Effective dates win, and null or absent ones fall back to the planned dates. A leave from
  // 1405/06/01 to 1405/06/25 with effectiveEndDate 1405/06/12 reads as 1405/06/01 until
  // 1405/06/12; without effective dates it reads as the full range.
  const first = String(leave.effectiveStartDate ?? leave.startDate);
  const last = String(leave.effectiveEndDate ?? leave.endDate);
  return (
    <Box data-key="advisor-finance-leave" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 700, color: running ? "primary.main" : undefined }}>
        {ui(leaveStatusText(leave))}
      </Typography>
      <Typography variant="body2">
        {financeDigitsIn(language, first)}
        {ui(t.until)}
        {financeDigitsIn(language, last)}
      </Typography>
      {typeof leave.earlyReturnDate === "string" ? (
        <Typography variant="body2">
          {ui(t.earlyReturn)}
          {financeDigitsIn(language, leave.earlyReturnDate)}
          {ui(t.earlyReturnActive)}
        </Typography>
      ) : null}
      {running && leave.kind === "until_exam" ? (
        <Typography variant="body2">{ui(t.untilExam)}</Typography>
      ) : null}
      <Divider />
    </Box>
  );
}
