/*
 * Puts one student's exams on the screen for the signed-in identity: the builder, the catalog, or
 * a notice that access has changed. The outer component owns the state object and feeds it props,
 * view position and activity reason in layout effects. The middle one listens to the state and
 * stops at the notice once the owner is no longer current, so that the innermost may read the
 * client, whose getter throws in that case. Created exams and the prepared history open as this
 * same page again, with a configuration the state derives.
 */
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useMemo, useRef } from "react";
import { useActivityReason, useAdvisorDestinationScope } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { BankExamFilterSelection } from "../authoring/bank-exam-selection";
import { LiveExamPage } from "../page/live-exam-page";
import type { LiveExam } from "../records/live-exam";
import {
  AuthenticatedExamCatalogState,
  type AuthenticatedExamCatalogConfig,
} from "./authenticated-exam-catalog-state";
import { NativeExamBuilderPage } from "./catalog-child-pages";
import { examCatalogTexts as t } from "./exam-catalog-texts";
import { CatalogBackButton } from "../session/catalog-back-button";
import { NativeExamCatalogPage } from "./native-exam-catalog-page";
import { offlineCapableExamEntry } from "../offline/offline-exam-entry";
import { useOfflineExamOwnerScope } from "../offline/offline-exam-owner-scope";

export type AuthenticatedExamCatalogPageProps = AuthenticatedExamCatalogConfig;

/**
 * A supervisor is not in the set, so `createExam` has no effect for that role and the catalog is
 * drawn instead.
 */
const staffRoles = new Set(["advisor", "main"]);

/** The exam catalog as the shell places it, owning its exam client. */
export function AuthenticatedExamCatalogPage(props: AuthenticatedExamCatalogPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // The state outlives single draws and asks for the navigator and route when it needs them, so it
  // gets functions over this ref and not the values of the draw that made it.
  const where = useRef({ navigator, route });
  // Runs after every draw. Layout effects of a component run in the order they are declared, so
  // the ref is up to date before the two effects below reach the state.
  useLayoutEffect(() => {
    where.current = { navigator, route };
  });
  const state = useOwnedState(
    () =>
      new AuthenticatedExamCatalogState(props, {
        navigator: () => where.current.navigator,
        route: () => where.current.route,
      }),
  );
  const position = useViewPosition();
  const { reason } = useActivityReason();
  const destination = useAdvisorDestinationScope();
  // A redraw by the parent brings a new props object even when nothing in it differs; `setConfig`
  // compares the fields and returns early then.
  useLayoutEffect(() => state?.setConfig(props), [state, props]);
  useLayoutEffect(() => state?.scopesChanged(position, reason), [state, position, reason]);
  // In place in a destination the destination's bar stands above it; pushed over another page it
  // draws its own bar, with the way back.
  const embedded = destination.changeGuard !== null && route?.hasActiveRouteBelow !== true;
  // The state can be missing, which is why the effects above use `?.`, and nothing is drawn in
  // that case.
  return state ? <CatalogChoice state={state} embedded={embedded} /> : null;
}

function CatalogChoice({ state, embedded }: { state: AuthenticatedExamCatalogState; embedded: boolean }) {
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  // Has no dependency list because `isOwnerCurrent` can change its answer without a notification,
  // so each draw asks again. Once the state is retired `ownerChanged` returns at once, so the
  // redraw it causes does not loop.
  useLayoutEffect(() => {
    if (!state.ownerIsCurrent) state.ownerChanged();
  });
  const config = state.config;
  if (!state.ownerIsCurrent) {
    return (
      <Box data-key="exam-catalog-access-changed" sx={{ minHeight: "100dvh" }}>
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <CatalogBackButton />
            <Typography variant="h6" component="h1">
              {ui(t.myExams)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 4, textAlign: "center" }}>
          <Typography>{ui(t.accessChanged)}</Typography>
        </Box>
      </Box>
    );
  }
  return <CatalogContent state={state} embedded={embedded} config={config} />;
}

/**
 * Expects the owner to be current. The builder's key joins identity id, role, student and
 * `editorGeneration`, so a change in any of them makes React mount a new builder and drop the old
 * one's component state.
 */
function CatalogContent({
  state,
  embedded,
  config,
}: {
  state: AuthenticatedExamCatalogState;
  embedded: boolean;
  config: AuthenticatedExamCatalogConfig;
}) {
  const ui = useUi();
  // Reading this makes the client on first use, and `catalogAction` relies on that: an action made
  // while there is no client never opens.
  const source = state.source;
  // Taken from the client and not from `config.identity`, because a renewal through the session
  // notifier reaches the client and leaves the configuration as it was.
  const identity = source.session;
  const staff = staffRoles.has(identity.role);
  const nested = (next: AuthenticatedExamCatalogConfig) => <AuthenticatedExamCatalogPage {...next} />;
  // Only the builder shown in place of the catalog is embedded in its destination.
  const builder = (inPlace: boolean) => (
    <NativeExamBuilderPage
      key={`exam-selections-${identity.id}-${identity.role}-${config.studentId}-${state.editorGeneration}`}
      pageTitle={t.author}
      source={source}
      studentId={config.studentId}
      studentName={config.studentName}
      nightlyOnly={config.nightlyOnly ?? false}
      bankSelection={config.bankSelection instanceof BankExamFilterSelection ? config.bankSelection : null}
      embedded={embedded && inPlace}
    />
  );
  const offlineScope = useOfflineExamOwnerScope();
  const preparedHistory = config.preparedHistory ?? false;
  // For the live exam page, comparison counts only within the prepared history: `preparedHistory`
  // false with `preparedComparison` true gives false.
  const comparison = preparedHistory ? (config.preparedComparison ?? false) : false;
  // `embedded` is no dependency because the builder made in here passes false and so ignores it.
  // `examEntry` is made only for a student looking at their own exams; for staff or for another
  // student's id it is null.
  const inputs = useMemo(
    () => ({
      source,
      studentId: config.studentId,
      studentName: config.studentName,
      nightlyOnly: config.nightlyOnly ?? false,
      preparedHistory,
      preparedComparison: config.preparedComparison ?? false,
      studentAtelier: config.studentAtelier ?? false,
      tutorBuilder: config.tutorBuilder,
      examEntry:
        identity.role === "student" && identity.id === config.studentId
          ? (exam: LiveExam) =>
              offlineCapableExamEntry(
                offlineScope,
                exam.id,
                () => (
                  <LiveExamPage
                    source={source}
                    examId={exam.id}
                    title={exam.title}
                    exam={exam}
                    tutorBuilder={config.tutorBuilder}
                    preparedComparison={comparison}
                    studentAtelier={config.studentAtelier ?? false}
                  />
                ),
                source,
                exam.title,
                {
                  preparedComparison: comparison,
                  studentAtelier: config.studentAtelier ?? false,
                  tutorBuilder: config.tutorBuilder,
                  // Reopening comes first: if the service closed the client and access still
                  // holds, `madeSource` then gives the replacement, and otherwise the client
                  // already held.
                  currentSource: () => {
                    state.reopenClosedSource();
                    return state.madeSource;
                  },
                },
              )
          : null,
      authorBuilder: staff ? () => builder(false) : null,
      openPreparedHistory:
        (config.offersPreparedHistory ?? false) && !preparedHistory
          ? () => void state.catalogAction(nested, { openPreparedHistory: true })()
          : null,
      reopenSource: () => state.reopenClosedSource(),
    }),
    // A new object only when what the catalog is given changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source, config, identity, staff, state.editorGeneration, offlineScope],
  );
  if ((config.createExam ?? false) && staff) {
    // Made on each draw, so a tap is checked against what that draw showed. The history action
    // above is made at the tap itself.
    const open = state.catalogAction(nested);
    return (
      <Box data-key="exam-builder-host">
        <Box sx={{ display: "flex", justifyContent: "flex-end", p: 1 }}>
          <Button
            startIcon={<AssignmentOutlined />}
            data-key="advisor-created-exams"
            onClick={() => void open()}
          >
            {ui(t.createdExams)}
          </Button>
        </Box>
        {builder(true)}
      </Box>
    );
  }
  return <NativeExamCatalogPage {...inputs} />;
}
