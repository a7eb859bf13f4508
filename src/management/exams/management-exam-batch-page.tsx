import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import {
  PageRoute,
  PopupRoute,
  useEnclosingRoute,
  useNavigator,
  type Navigator,
  type Route,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type {
  ExamAudienceGroup,
  ExamAudienceSnapshot,
  ExamBatchSubmission,
  ExamBatchTemplate,
} from "../../exams";
import { BatchConfirmDialog, BatchScreen, type BatchPageRoutes } from "./exam-batch-screen";
import { _BatchPageState, type BatchPageInputs, type BatchPageSurroundings } from "./exam-batch-page-state";

export interface ManagementExamBatchPageProps {
  submission: ExamBatchSubmission;
  audience: ExamAudienceSnapshot | null;
  /** The template editor of one group; it ends with a template or with nothing. */
  editorBuilder: (group: ExamAudienceGroup, template: ExamBatchTemplate | null) => ReactNode;
  chapterLabel: (template: ExamBatchTemplate, chapterId: string) => string;
  hostGeneration: number;
}

/** The page's own route and the route that holds each stack around it, innermost first. */
function ownersOf(route: Route | null): Route[] {
  const owners: Route[] = [];
  for (let at = route; at !== null; at = at.navigator?.hostRoute ?? null) {
    if (!owners.includes(at)) owners.push(at);
  }
  return owners;
}

/** One nightly group exam: its draft, capacity check, confirmation and the tracking of the request. */
export function ManagementExamBatchPage(props: ManagementExamBatchPageProps) {
  const inputs: BatchPageInputs = {
    submission: props.submission,
    audience: props.audience,
    hostGeneration: props.hostGeneration,
  };
  const latest = useRef(inputs);
  // The workspace, the destinations and their leases above the page, in one reason.
  const { reason } = useActivityReason();
  const reasonRef = useRef(reason);
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const dialogRef = useRef<Route | null>(null);
  const stateRef = useRef<_BatchPageState | null>(null);
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  useLayoutEffect(() => {
    latest.current = inputs;
    reasonRef.current = reason;
  });
  const state = useOwnedState(() => new _BatchPageState(latest.current));
  // Read live: each answer is that of the moment the state asks.
  const surroundings = useMemo<BatchPageSurroundings>(
    () => ({
      get reason() {
        return reasonRef.current;
      },
      get front() {
        const fence = fenceRef.current?.current ?? null;
        return fence !== null && fence.destinationActive && fence.routesCurrent;
      },
      get visible() {
        const fence = fenceRef.current?.current ?? null;
        if (fence === null) return false;
        if (fence.destinationActive && fence.routesCurrent) return true;
        const dialog = dialogRef.current;
        return dialog !== null && fence.coveredOnlyBy(dialog);
      },
    }),
    [],
  );
  const fence = useRouteVisibilityFence(() => stateRef.current?.bind(surroundings));
  useLayoutEffect(() => {
    stateRef.current = state;
    fenceRef.current = fence;
    state?.bind(surroundings);
  });
  useEffect(() => {
    state?.reconfigure(latest.current);
  });
  const editorBuilder = useRef(props.editorBuilder);
  useLayoutEffect(() => {
    editorBuilder.current = props.editorBuilder;
  });
  if (state === null) return null;
  const routes: BatchPageRoutes = {
    edit: (group) => {
      if (navigator === null) return;
      void openEditor(state, navigator, route, group, (template) => editorBuilder.current(group, template));
    },
    confirm: () => {
      if (navigator === null) return;
      void openConfirmation(state, navigator, dialogRef, fence);
    },
  };
  return <BatchScreen state={state} routes={routes} chapterLabel={props.chapterLabel} />;
}

async function openEditor(
  state: _BatchPageState,
  navigator: Navigator,
  page: Route | null,
  group: ExamAudienceGroup,
  build: (template: ExamBatchTemplate | null) => ReactNode,
): Promise<void> {
  const owners = ownersOf(page);
  await state.edit(group, async (template, register) => {
    const editor = new PageRoute<ExamBatchTemplate>(() => build(template));
    register(() => {
      if (editor.isActive && navigator.mounted) navigator.removeRoute(editor);
    });
    // A route removed around the page ends it, and takes the editor with its result; one pushed
    // over a stack around it only covers it for a while, and the editor stays with what was typed.
    state.watchEditor(() => owners.some((owner) => !owner.isActive));
    return (await navigator.push(editor)) ?? null;
  });
}

async function openConfirmation(
  state: _BatchPageState,
  navigator: Navigator,
  dialogRef: { current: Route | null },
  fence: RefObject<RouteVisibilityFence | null>,
): Promise<void> {
  const audience = state.audience;
  if (audience === null) return;
  await state.confirm(async (mayAnswer, register, yesStands) => {
    const dialog: PopupRoute<boolean> = new PopupRoute<boolean>(
      () => (
        <ConfirmationOfPage
          state={state}
          total={audience.total}
          groups={audience.groups.length}
          sendable={yesStands}
          answer={(value) => {
            const own = fence.current?.coveredOnlyBy(dialog) ?? false;
            if (dialogRef.current !== dialog || !own || !navigator.mounted || !mayAnswer(value)) return;
            navigator.removeRoute(dialog, value);
          }}
        />
      ),
      "dialog",
      false,
    );
    register(() => {
      if (dialog.isActive && navigator.mounted) navigator.removeRoute(dialog);
    });
    dialogRef.current = dialog;
    if (fence.current !== null) fence.current.ownPopup = dialog;
    try {
      const answer = await navigator.push(dialog);
      return answer ?? null;
    } finally {
      if (dialogRef.current === dialog) dialogRef.current = null;
      if (fence.current?.ownPopup === dialog) fence.current.ownPopup = null;
    }
  });
}

/** The dialog drawn again with the page, so that its send is off while the page may not act on it. */
function ConfirmationOfPage({
  state,
  sendable,
  ...dialog
}: {
  state: _BatchPageState;
  total: number;
  groups: number;
  sendable: () => boolean;
  answer: (value: boolean) => void;
}) {
  const on = useListenable(state, sendable);
  return <BatchConfirmDialog {...dialog} sendable={on} />;
}
