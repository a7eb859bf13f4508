/*
 * Hosts the staff exam builder to set the template of one group and gives the finished template
 * back as the route's result. The outer component owns a `_TemplateEditorState`, keeps it informed
 * of the latest props and of its visibility, and starts the first load after a drawn frame. The
 * body listens to that state and draws either a plain page with progress, a message and a load
 * button, or the builder once a curriculum source, drafts and a student are there. A finished
 * intent passes through `templateOf`; a non-null template closes the route with it.
 */
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { AppLanguage, useUi } from "../../core/l10n";
import {
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  lazyView,
  managementToolbarHeight,
  PageBackControl,
  TavikPageIntro,
  useTextScale,
} from "../../design";
import type { BatchEditorArgs } from "./authenticated-batch-state";
import {
  _TemplateEditorState,
  templateEditorTexts as texts,
  type _TemplateCurriculumSource,
} from "./batch-template-editor-state";
import { attributeSeparator } from "../../core/part-separator";
import { examBuilderTitle } from "../../exams";

/**
 * Imported on demand, so the builder's code is fetched only when the body first draws it. The
 * title is worked out from the props alone: this editor passes `onTemplate`, so `examBuilderTitle`
 * is called with true.
 */
const NativeExamBuilderPage = lazyView(
  () => import("../../exams/pages").then((m) => m.NativeExamBuilderPage),
  [],
  { pageTitle: (p) => examBuilderTitle(p.onTemplate !== undefined) },
);

export type AuthenticatedBatchTemplateEditorProps = BatchEditorArgs;

/** The template of one group, set in the staff exam builder; its route ends with the template. */
export function AuthenticatedBatchTemplateEditor(props: AuthenticatedBatchTemplateEditorProps) {
  // Callbacks made in an earlier render read props and activity through these refs, so they see
  // the latest committed values and not those of the render that made them.
  const latest = useRef(props);
  const { active } = useActivityReason();
  const activeRef = useRef(active);
  const stateRef = useRef<_TemplateEditorState | null>(null);
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  // Has no dependency list, so it runs after every commit. It stands before the other effects
  // because React runs a component's effects of one kind in the order they are declared, and the
  // later ones read these refs.
  useLayoutEffect(() => {
    latest.current = props;
    activeRef.current = active;
  });
  const state = useOwnedState(() => new _TemplateEditorState(latest.current));
  // The callback is handed over before `fence` itself exists, so it reaches both the state and the
  // fence through refs; until those are filled, the optional call does nothing.
  const fence = useRouteVisibilityFence(() =>
    stateRef.current?.bind(fenceRef.current?.current ?? null, activeRef.current),
  );
  // Binding in a layout effect hands a changed `active` to the state before the browser paints.
  useLayoutEffect(() => {
    stateRef.current = state;
    fenceRef.current = fence;
    state?.bind(fence.current, active);
  });
  useEffect(() => {
    state?.reconfigure(latest.current);
  });
  // The first load runs by itself once the page has been drawn.
  useEffect(() => {
    if (state === null) return;
    sharedFrameScheduler.addPostFrameCallback(() => {
      // The editor may be gone by the time the frame has been drawn, so a disposed state is left
      // alone.
      if (state.mounted) void state.load();
    });
    sharedFrameScheduler.scheduleFrame();
  }, [state]);
  return state === null ? null : <EditorBody state={state} />;
}

function EditorBody({ state }: { state: _TemplateEditorState }) {
  const ui = useUi();
  const textScale = useTextScale();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // The string sums up what the view depends on. Generation 3, idle, not retired, without a
  // message and with a source gives `3|false|false||true`.
  useListenable(
    state,
    () =>
      `${state.generation}|${state.loading}|${state.retired}|${state.message ?? ""}|${state.curriculumSource !== null}`,
  );
  const builtWith = state.curriculumSource;
  // Retirement wins over a source that is still set, so a retired editor falls through to the
  // plain page.
  if (builtWith !== null && !state.retired && state.drafts !== null && state.studentId !== null) {
    const selections = state.selections;
    const group = state.group;
    const finish = (intent: JsonObject, source: _TemplateCurriculumSource) => {
      const template = state.templateOf(intent, source);
      // A null template keeps the builder open with its contents, and a route that is no longer
      // active cannot be closed a second time.
      if (template === null || route === null || navigator === null || !route.isActive) return;
      // Removes this very route, whatever lies on top of it, and passes the template to whoever
      // opened it.
      navigator.removeRoute(route, template);
    };
    // Not keyed by the editor's generation: a renewal for the same account raises it, and the
    // builder, with what was typed in it, must stay. A new curriculum source comes only with a new
    // editor, as retirement drops the builder for good.
    return (
      <NativeExamBuilderPage
        source={builtWith}
        actorId={state.identity.id}
        role="main"
        studentId={state.studentId}
        studentLabel={`${persianDigits(group.grade ?? "")}${attributeSeparator(AppLanguage.fa)}${group.major ?? ""}`}
        drafts={state.drafts}
        requestStore={(draftId) => selections.store(`outbox:${draftId}`)}
        formStore={(draftId) => selections.store(`form:${draftId}`)}
        nightlyOnly
        memoryOnlyForm
        replacement={false}
        bankSelection={null}
        embedded={false}
        initialIntent={(state.template?.intent as JsonObject | undefined) ?? null}
        onTemplate={(intent) => finish(intent, builtWith)}
      />
    );
  }
  // Drawn before the builder is ready and again after retirement; a retired editor shows its
  // message but no load button.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%", bgcolor: "background.default" }}
      data-key="batchEditor"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale) }}>
          <PageBackControl dataKey="batch-template-back" />
          <Typography variant="h6" component="h1">
            {ui(texts.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        <Box sx={{ maxWidth: 900, mx: "auto", p: 2, display: "grid", gap: 2 }}>
          <TavikPageIntro
            title={ui(texts.title)}
            subtitle={ui(texts.subtitle)}
            icon={AutoStoriesRounded}
            caption={ui(texts.caption)}
          />
          {state.loading ? <LinearProgress data-key="batchEditor-loading" /> : null}
          {state.message !== null ? (
            <Typography data-key="batchEditor-message" role="status" aria-live="polite">
              {ui(state.message)}
            </Typography>
          ) : null}
          {!state.loading && !state.retired ? (
            <Button variant="contained" data-key="batchEditor-load" onClick={() => void state.load()}>
              {ui(texts.load)}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
