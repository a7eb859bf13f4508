/*
 * Joins the portal's state object to React. Props are gathered into one `inputs` value and the
 * surrounding scopes into one context value; layout effects pass both to the state, whose
 * notifications redraw the screen. The state is also given `views`, the functions that make the
 * pages it opens, so it can open them without importing them itself.
 */
import { useLayoutEffect, useMemo, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../core/activity";
import type { ValueNotifier } from "../core/change-notifier";
import { useNavigator, useViewPosition } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { useAppRealtimeEvents } from "../core/realtime";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import { lazyView } from "../design";
import { useFinanceFamilyEntitlements } from "../finance";
import {
  conversationBarTitle,
  type ConversationBarTitle,
  type UnifiedMessengerPageProps,
} from "../messenger";
import type { AppIdentitySession } from "../signin";
import { FamilyPortalScreen, type FamilyPortalOpeners } from "./family-portal-screen";
import {
  FamilyAccessChangedPage,
  FamilyRouteHold,
  _FamilySecurityRoute,
  _FamilySharedChatRoute,
} from "./family-portal-routes";
import {
  _FamilyPortalState,
  type FamilyPortalInputs,
  type FamilyPortalSeams,
  type FamilyPortalViews,
} from "./family-portal-state";

// The family portal: a family account's whole workspace, or the list of the families' chats
// that staff reach from their bar. The state class holds what it reads and when; this file binds
// it to the scopes above and hands it the views of the routes it opens.

const UnifiedMessengerPage = lazyView<UnifiedMessengerPageProps & ConversationBarTitle>(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerPage),
  ["workspace"],
  { pageTitle: conversationBarTitle },
);

/**
 * The default views. `shared` makes a new `FamilyRouteHold` on each call, so a kept page and its
 * revocation belong to one opened route and are not shared between two.
 */
const views: FamilyPortalViews = {
  accessChanged: () => <FamilyAccessChangedPage />,
  shared: (listenable, tests, builder) => (
    <_FamilySharedChatRoute
      listenable={listenable}
      tests={tests}
      builder={builder}
      hold={new FamilyRouteHold()}
    />
  ),
  security: (listenable, currentOwner, page) => (
    <_FamilySecurityRoute listenable={listenable} currentOwner={currentOwner} page={page} />
  ),
  // The page below always hands the state its own session notifier.
  chat: ({ origin, session, leaseFactory, bindingId, title }) => (
    <UnifiedMessengerPage
      origin={origin}
      session={session as ValueNotifier<AppIdentitySession>}
      lease={leaseFactory}
      kind="family"
      target={bindingId}
      title={title}
    />
  ),
};

export interface FamilyPortalPageProps extends FamilyPortalOpeners {
  session: ValueNotifier<AppIdentitySession>;
  origin: string;
  leaseFactory: (() => HttpClient) | null;
  /** The account security page; without it the portal has no security entry. */
  securityPage?: ReactNode;
  /**
   * `views` is left out and only `chat` may be replaced, so the other routes are the real ones
   * under test too.
   */
  readonly seams?: Omit<FamilyPortalSeams, "views"> & { readonly chat?: FamilyPortalViews["chat"] };
}

export function FamilyPortalPage(props: FamilyPortalPageProps) {
  const { session, origin, leaseFactory, securityPage } = props;
  const dossierBuilder = props.dossierBuilder ?? null;
  const financeChatBuilder = props.financeChatBuilder ?? null;
  const noticeStripBuilder = props.noticeStripBuilder ?? null;
  const avatarViews = props.avatarViews ?? null;
  // Memoised so that `inputsChanged` runs only when a listed value changes. A `securityPage`
  // element or `dossierBuilder` written inline in the parent is new on each of its renders and
  // counts as a change.
  const inputs = useMemo<FamilyPortalInputs>(
    () => ({
      session,
      origin,
      leaseFactory,
      hasDossier: dossierBuilder !== null,
      securityPage: securityPage ?? null,
    }),
    [session, origin, leaseFactory, dossierBuilder, securityPage],
  );
  const { seams } = props;
  // The factory takes the inputs of the render that runs it; later ones arrive through
  // `inputsChanged`. Seams have no such path, so a change to them does not reach a state already
  // built.
  const state = useOwnedState(
    () =>
      new _FamilyPortalState(inputs, {
        ...seams,
        views: seams?.chat === undefined ? views : { ...views, chat: seams.chat },
      }),
  );
  const { maybeActive, reason } = useAuthenticatedActivityScope();
  const standing = useFinanceFamilyEntitlements();
  const realtime = useAppRealtimeEvents();
  const position = useViewPosition();
  const navigator = useNavigator();
  // Declared before the context effect because React runs effects in order: the state has the new
  // inputs by the time it hears of a new context. Both run before the browser paints.
  useLayoutEffect(() => state?.inputsChanged(inputs), [state, inputs]);
  useLayoutEffect(
    () =>
      state?.contextChanged({
        workspaceActive: maybeActive,
        workspaceReason: reason,
        standing,
        realtime,
        position,
        navigator,
      }),
    [state, maybeActive, reason, standing, realtime, position, navigator],
  );
  // Hooks must run on each render, so the subscription stands before the early return and uses
  // `idle` while there is no state.
  useListenable(state ?? idle, state?.getSnapshot ?? idleSnapshot);
  if (state === null) return null;
  return (
    <FamilyPortalScreen
      state={state}
      openers={{ dossierBuilder, financeChatBuilder, noticeStripBuilder, avatarViews }}
    />
  );
}

/**
 * Kept at module level so its identity is stable between renders; a new object each time would
 * look like a new source to subscribe to.
 */
const idle = { subscribe: () => () => undefined };
const idleSnapshot = () => 0;
