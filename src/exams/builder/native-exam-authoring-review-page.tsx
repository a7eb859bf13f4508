import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import {
  composedUiTextIn,
  fillPlaceholders,
  isolatedIn,
  useAppLanguage,
  useUi,
  useUiCount,
  valueIn,
} from "../../core/l10n";
import {
  PopupRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
  type Route,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { MenuPanel, menuTone, rem } from "../../design";
import { TavikPageIntro } from "../../home";
import { platform } from "../../platform";
import { CatalogBackButton } from "../session/catalog-back-button";
import { examStudentAppBar } from "./exam-student-app-bar";
import type { NativeExamAuthoring } from "./native-exam-authoring";
import { _ReviewState, type ReviewPlace } from "./review-state";
import { reviewTexts as t } from "./review-texts";
import { titlePartSeparator } from "../../core/part-separator";

export interface NativeExamAuthoringReviewPageProps {
  readonly authoring: NativeExamAuthoring;
  readonly request: JsonObject;
  readonly studentLabel: string;
  readonly correction: boolean;
}

function ownersOf(route: Route | null): Route[] {
  const owners: Route[] = [];
  for (let at = route; at !== null; at = at.navigator?.hostRoute ?? null) {
    if (owners.includes(at)) break;
    owners.push(at);
  }
  return owners;
}

/** The builder's last step: summary, capacity, confirmation and the create, exactly once. */
export function NativeExamAuthoringReviewPage(props: NativeExamAuthoringReviewPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const where = useRef({ navigator, route });
  useLayoutEffect(() => {
    where.current = { navigator, route };
  });
  const holder = useRef<_ReviewState | null>(null);
  const fence = useRouteVisibilityFence(() => holder.current?.recheck());
  const state = useOwnedState(() => {
    const place: ReviewPlace = {
      get fence() {
        return fence.current!;
      },
      ownRoute: () => where.current.route,
      rootNavigator: () => where.current.navigator?.root ?? null,
      owners: () => ownersOf(where.current.route),
      confirm: (root, onRoute) => {
        const dialog: PopupRoute<boolean> = new PopupRoute<boolean>(
          () => <ConfirmDialog state={holder.current!} route={dialog} />,
          "dialog",
          false,
        );
        onRoute(dialog);
        return root.push(dialog);
      },
    };
    const own = new _ReviewState(
      props.authoring,
      props.request,
      props.studentLabel,
      props.correction,
      place,
      {
        lifecycle: platform().lifecycle,
      },
    );
    holder.current = own;
    return own;
  });
  const { reason } = useActivityReason();
  useLayoutEffect(() => state?.scopesChanged(reason), [state, reason]);
  return state === null ? null : <ReviewView state={state} />;
}

function ReviewView({ state }: { state: _ReviewState }) {
  const ui = useUi();
  const counted = useUiCount();
  const language = useAppLanguage();
  useListenable(state, state.getSnapshot);
  useBackBlockedWhile(state.controller.busy);
  state.built();
  if (!state.usable) {
    return (
      <Box
        data-key="author-inactive"
        sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 4 }}
      >
        <Typography sx={{ textAlign: "center" }}>{ui(t.inactive)}</Typography>
      </Box>
    );
  }
  const authoring = state.controller;
  const busy = authoring.busy;
  const request = state.shownRequest;
  const summary = state.summary;
  const total = summary.reduce((sum, subject) => sum + subject.count, 0);
  const distribution = request.topicDistribution;
  const created = authoring.createdExamId !== null;
  const rejected = authoring.rejected;
  const open = authoring.awaitingReceipt;
  const outcome = created || rejected || open;
  const enabled = !busy && !state.confirming && authoring.loaded;
  const line = (text: string, key?: string) => (
    <Typography data-key={key} variant="body2">
      {text}
    </Typography>
  );
  return (
    <Box data-key="native-exam-authoring-review" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      {examStudentAppBar(state.studentLabel, t.bar, <CatalogBackButton dataKey="author-back" />)}
      <Box sx={{ p: 2, maxWidth: 780, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <TavikPageIntro
          title={ui(t.introTitle)}
          subtitle={ui(t.introSubtitle)}
          caption={ui(t.introCaption)}
          icon={FactCheckRounded}
        />
        <Typography sx={{ fontWeight: 700 }}>{ui(t.step)}</Typography>
        <MenuPanel tone={menuTone("آزمون")} padding="16px 20px">
          <Box data-key="author-summary" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Typography sx={{ fontWeight: 800 }}>
              <bdi>{typeof request.title === "string" ? request.title : ui(t.invalidRequest)}</bdi>
            </Typography>
            {typeof request.date === "string"
              ? line(`${ui(t.start)}${valueIn(language, request.date)}`)
              : null}
            {typeof request.deadline === "string"
              ? line(`${ui(t.deadline)}${valueIn(language, request.deadline)}`)
              : null}
            {request.examKind === "nightly" ? line(ui(t.nightly)) : null}
            {request.bankExact === true ? line(ui(t.bankExact)) : null}
            {Number.isInteger(request.duration)
              ? line(
                  request.duration === 0
                    ? ui(t.untimed)
                    : counted(t.duration, { minutes: request.duration as number }),
                )
              : null}
            {line(
              ui(
                distribution === "custom"
                  ? t.distCustom
                  : distribution === "pooled"
                    ? t.distPooled
                    : t.distEqual,
              ),
            )}
            {line(counted(t.total, { count: total }), "author-total-count")}
            {summary.map((subject) => (
              <Box key={subject.subject}>
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontWeight: 700 }}>
                  <bdi>{ui(subject.subject)}</bdi>
                  {titlePartSeparator}
                  {counted(t.questions, { count: subject.count })}
                </Typography>
                {[...subject.chapters.values()].map((chapter) => (
                  <Box key={chapter.label} sx={{ paddingInlineStart: 2 }}>
                    {line(
                      counted(t.labelQuestions, {
                        label:
                          composedUiTextIn(language, chapter.label) ?? isolatedIn(language, chapter.label),
                        count: chapter.count,
                      }),
                    )}
                    {[...chapter.groups].map(([group, count]) => (
                      <Typography key={group} variant="caption" component="p" sx={{ paddingInlineStart: 2 }}>
                        {counted(distribution === "pooled" ? t.labelQuestionsPooled : t.labelQuestions, {
                          label: isolatedIn(language, group),
                          count,
                        })}
                      </Typography>
                    ))}
                  </Box>
                ))}
              </Box>
            ))}
          </Box>
        </MenuPanel>
        {busy ? <LinearProgress /> : null}
        {authoring.message !== null ? (
          <>
            <Typography data-key="author-error" role="alert" color="error">
              {ui(authoring.message)}
            </Typography>
            {outcome ? null : (
              <>
                <Typography variant="body2">{ui(t.capacityHint)}</Typography>
                <Button
                  data-key="author-edit-selection"
                  disabled={busy || state.confirming}
                  onClick={() => state.close()}
                >
                  {ui(t.editSelection)}
                </Button>
              </>
            )}
          </>
        ) : null}
        {!authoring.loaded && !busy ? (
          <Button data-key="author-restore" onClick={() => void authoring.load()}>
            {ui(t.restore)}
          </Button>
        ) : null}
        {created ? (
          <Typography data-key="author-created" role="status" color="primary">
            {ui(t.created)}
          </Typography>
        ) : rejected ? (
          <>
            <Typography data-key="author-rejected" role="alert" color="error">
              {ui(t.rejected)}
            </Typography>
            <Button data-key="author-rejected-back" disabled={busy} onClick={() => state.close()}>
              {ui(t.backToFix)}
            </Button>
          </>
        ) : open ? (
          <>
            <Typography data-key="author-pending" role="status">
              {ui(t.pending)}
            </Typography>
            <Button
              variant="contained"
              data-key="author-follow-up"
              disabled={busy || !authoring.loaded}
              onClick={() => void state.followUp()}
              sx={{ minHeight: 48 }}
            >
              {ui(t.followUp)}
            </Button>
          </>
        ) : (
          <>
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
              <Button
                data-key="author-edit-basics"
                disabled={!enabled}
                onClick={() => state.close("editBasics")}
              >
                {ui(t.editBasics)}
              </Button>
              <Button
                data-key="author-edit-budget"
                disabled={!enabled}
                onClick={() => state.close("editSelection")}
              >
                {ui(t.editBudget)}
              </Button>
              <Button
                data-key="author-add-subject"
                disabled={!enabled}
                onClick={() => state.close("addSubject")}
              >
                {ui(t.addSubject)}
              </Button>
            </Box>
            <Typography variant="body2">{ui(t.serverChecks)}</Typography>
            <Button
              variant="outlined"
              data-key="author-capacity"
              disabled={busy || !authoring.loaded}
              onClick={() => void state.checkCapacity()}
              sx={{ minHeight: 48 }}
            >
              {ui(t.capacity)}
            </Button>
            <Button
              variant="contained"
              data-key="author-submit"
              disabled={!authoring.canSubmit || state.confirming}
              onClick={() => void state.confirm()}
              sx={{ minHeight: 48 }}
            >
              {ui(state.correction ? t.submitCorrection : t.submit)}
            </Button>
            {authoring.message === null ? <Typography variant="body2">{ui(t.addAll)}</Typography> : null}
          </>
        )}
      </Box>
    </Box>
  );
}

function ConfirmDialog({ state, route }: { state: _ReviewState; route: Route }) {
  const ui = useUi();
  const correction = state.correction;
  const label = `\u2068${state.studentLabel}\u2069`;
  return (
    <Paper
      role="dialog"
      aria-label={ui(correction ? t.confirmTitleCorrection : t.confirmTitle)}
      sx={{ width: "calc(100% - 64px)", maxWidth: 440, p: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), mb: 2 }}>
        {ui(correction ? t.confirmTitleCorrection : t.confirmTitle)}
      </Typography>
      <Typography sx={{ mb: 2 }}>
        {fillPlaceholders(ui(correction ? t.confirmBodyCorrection : t.confirmBody), { name: label })}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button data-key="author-confirm-cancel" onClick={() => state.answer(route, false)}>
          {ui(t.cancel)}
        </Button>
        <Button variant="contained" data-key="author-confirm-yes" onClick={() => state.answer(route, true)}>
          {ui(correction ? t.confirmYesCorrection : t.confirmYes)}
        </Button>
      </Box>
    </Paper>
  );
}
