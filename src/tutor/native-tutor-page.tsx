/*
 * Hosts the tutor's conversation inside another page's route. A state object made once per mount
 * owns the client; layout effects feed it the inputs, the activity reading and the route fence,
 * and its notifications redraw this component. With no client an empty box is drawn, otherwise a
 * nested navigator whose root shows the chat page. The navigator is keyed by a number the state
 * raises when it lets a client go, so a new client starts with a new stack.
 */
import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useActivityReason, useAuthenticatedActivityScope } from "../core/activity";
import {
  exitNestedFeature,
  Navigator,
  NavigatorView,
  NestedRootRoute,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
  type RouteVisibilityFence,
} from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import type { HttpClient } from "../core/network";
import type { TutorSessionNotifier } from "./client/http-tutor-api";
import { NativeTutorHostState, type NativeTutorHostSeams } from "./page/native-tutor-host-state";
import { TutorChatPage } from "./page/tutor-chat-page";
import { sameTutorSource, type TutorSource } from "./records/tutor-records";

// The study tutor as the shell pushes it: the host owns the client and shows the conversation
// page in a stack of its own, so the tutor's pages stay inside it and leaving its root leaves it.

export interface NativeTutorPageProps {
  readonly origin: string;
  readonly session: TutorSessionNotifier;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly supportPageBuilder: () => ReactNode;
  readonly source?: TutorSource | null;
  readonly subject?: string | null;
  readonly sourceLabel?: string | null;
  readonly seams?: NativeTutorHostSeams;
}

export function NativeTutorPage(props: NativeTutorPageProps) {
  const { origin, session, leaseFactory, seams } = props;
  // Built by the first render alone: later origin, session and lease values arrive through
  // updateInputs, while later seams are not read.
  const [state] = useState(() => new NativeTutorHostState({ origin, session, leaseFactory }, seams));
  const [question, setQuestion] = useState({
    source: props.source ?? null,
    subject: props.subject ?? null,
    sourceLabel: props.sourceLabel ?? null,
  });
  // Compared by content, because the parent may pass an equal source in a new object on each
  // render. The state object compares the question by reference, so keeping the old object here is
  // what spares the client and the draft.
  const sameQuestion =
    sameTutorSource(question.source, props.source ?? null) &&
    question.subject === (props.subject ?? null) &&
    question.sourceLabel === (props.sourceLabel ?? null);
  if (!sameQuestion) {
    // Another exam question: a new question object releases the client and starts anew.
    setQuestion({
      source: props.source ?? null,
      subject: props.subject ?? null,
      sourceLabel: props.sourceLabel ?? null,
    });
  }
  const activity = useAuthenticatedActivityScope();
  const reading = useActivityReason();
  const hostRoute = useEnclosingRoute();
  const outer = useNavigator();
  // The fence callback needs the fence that the same hook call returns, so it goes through this
  // holder. Until the layout effect below fills it, the callback does nothing.
  const fenceHolder = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  const fence = useRouteVisibilityFence(() => {
    const own = fenceHolder.current?.current;
    if (own)
      state.dependenciesChanged(
        state.active,
        state.preservesSelection,
        own.routesCurrent,
        own.destinationActive,
        state.ends,
      );
  });
  // Layout effects run in the order they are written, and the three here depend on it: mount
  // subscribes to the session and lifecycle, updateInputs records the first question, and
  // dependenciesChanged then creates the client if the session allows. Cleanup unsubscribes and
  // closes the client.
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    state.updateInputs({ origin, session, leaseFactory }, question);
  }, [state, origin, session, leaseFactory, question]);
  const { active, ends } = reading;
  const preserves = activity.preservesSelection;
  useLayoutEffect(() => {
    fenceHolder.current = fence;
    const own = fence.current;
    state.dependenciesChanged(
      active,
      preserves,
      own?.routesCurrent ?? true,
      own?.destinationActive ?? true,
      ends,
    );
  }, [state, active, preserves, fence, ends]);
  useListenable(state, state.getSnapshot);
  const api = state.api;
  // Reached before the first effects have run, and again after a release, for example when the
  // session expires.
  if (api === null) return <Box data-key="tutor-host-empty" />;
  const leave = () => {
    if (outer !== null && outer.canPop) outer.pop();
  };
  // While not shown the stack stays mounted, so its pages keep their state; hidden takes it out of
  // sight and inert out of focus and input.
  return (
    <Box
      data-key="tutor-host"
      hidden={!state.shown}
      {...(!state.shown ? { inert: true } : {})}
      sx={{ height: "100%", "&[hidden]": { display: "none" } }}
    >
      <TutorStack
        key={state.navigatorKey}
        hostRoute={hostRoute}
        exit={() => exitNestedFeature({ mounted: true, route: hostRoute })}
        page={() => (
          <TutorChatPage
            api={api}
            supportPageBuilder={props.supportPageBuilder}
            onLeave={leave}
            source={question.source}
            subject={question.subject}
            sourceLabel={question.sourceLabel}
          />
        )}
      />
    </Box>
  );
}

function TutorStack({
  hostRoute,
  exit,
  page,
}: {
  hostRoute: ReturnType<typeof useEnclosingRoute>;
  exit: () => void;
  page: () => ReactNode;
}) {
  // The navigator is built once and its root route keeps the closure it was given. Reading the
  // page through this ref lets that route draw with the host's latest props instead of those of
  // the first render.
  const latest = useRef(page);
  useLayoutEffect(() => {
    latest.current = page;
  });
  const [navigator] = useState(
    () =>
      new Navigator({
        hostRoute,
        initialRoutes: [new NestedRootRoute(() => <TutorRoot page={latest} />, exit)],
      }),
  );
  return <NavigatorView navigator={navigator} />;
}

// Reads the host's latest page builder when the root route draws.
function TutorRoot({ page }: { page: RefObject<() => ReactNode> }) {
  return <>{page.current()}</>;
}
