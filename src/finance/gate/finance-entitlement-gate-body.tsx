import ForumRounded from "@mui/icons-material/ForumRounded";
import PublicOutlined from "@mui/icons-material/PublicOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { AuthenticatedActivityScope, useAuthenticatedActivityScope } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { AppUpdateHeaderButton } from "../../design";
import { tavikHeaderAppBar } from "../../home";
import { FinancePage } from "../finance-page-entry";
import type { FinanceEntitlementGateProps } from "./finance-entitlement-gate-props";
import {
  _FinanceEntitlementGateState,
  type FinanceEntitlementGateSeams,
} from "./finance-entitlement-gate-state";
import {
  _FinancePublicAccess,
  FinanceEntitlementRefresh,
  FinanceFamilyEntitlements,
  useFinancePublicAccess,
} from "./finance-entitlement-scopes";
import { financeGateTexts as t } from "./finance-gate-texts";

// The gate's screens: the workspace stays mounted but hidden and inert while its standing is not
// confirmed, a status screen lies over it, and a restricted account gets its finance-only page
// on the gate's own stack.

interface GateReading {
  readonly state: _FinanceEntitlementGateState;
  readonly props: FinanceEntitlementGateProps;
  readonly snapshot: number;
}

const GateContext = createContext<GateReading | null>(null);

export interface FinanceEntitlementGateBodyProps extends FinanceEntitlementGateProps {
  readonly children?: ReactNode;
  readonly seams?: FinanceEntitlementGateSeams;
}

export function FinanceEntitlementGateBody(props: FinanceEntitlementGateBodyProps) {
  const { origin, session, leaseFactory, navigation, children } = props;
  const state = useOwnedState(
    () => new _FinanceEntitlementGateState({ origin, session, leaseFactory }, props.seams),
  );
  const outer = useAuthenticatedActivityScope();
  const snapshot = useListenable(state ?? idle, state?.getSnapshot ?? idleSnapshot);
  useLayoutEffect(
    () => state?.updateInputs({ origin, session, leaseFactory }),
    [state, origin, session, leaseFactory],
  );
  useLayoutEffect(
    () =>
      state?.outerActivityChanged({
        active: outer.maybeActive,
        preservesSelection: outer.preservesSelection,
      }),
    [state, outer.maybeActive, outer.preservesSelection],
  );
  const [ownStack] = useState(() => (navigation === null ? new Navigator() : null));
  const stack = navigation ?? ownStack!;
  // The overlay below follows the stack: without this it would outlive the restricted page that
  // the layout effect removes, and cover the workspace until the gate's next rebuild.
  useListenable(stack, stack.getSnapshot);
  const restricted = state !== null && state.showsRestricted;
  useRestrictedRoot(stack, restricted);
  const retired = state?.educationGeneration ?? 0;
  const { onWorkspaceRetired } = props;
  useLayoutEffect(() => {
    if (retired > 0) onWorkspaceRetired?.();
  }, [retired, onWorkspaceRetired]);
  // A new value on every rebuild of the gate, so the restricted page on the stack follows it.
  const context = useMemo(
    () => (state === null ? null : { state, props, snapshot }),
    [state, props, snapshot],
  );

  if (state === null) return <StatusScreen state={null} securityPanel={props.securityPanel} />;
  if (!state.applicable) return <>{children}</>;

  // As for the inner scope: an outer pause that the gate takes only after this render hides now.
  const visible = state.visible && outer.maybeActive !== false;
  const reading = {
    active: outer.maybeActive,
    preservesSelection: outer.preservesSelection,
    reason: outer.reason,
  };
  const inner = state.innerActivity({ ...reading, retainsWorkspace: outer.retainsWorkspace });
  // Both scopes below say why: a pause, a re-check or a lock keeps the pages; only an end ends them.
  const reason = state.workspaceReason(reading);
  // A page the shell put on the gate's stack covers the workspace: what lies under it is out of
  // reach and unread, as under any pushed page.
  const covered = stack.routes.length > 0;
  const content = restricted ? (
    <NavigatorView navigator={stack} />
  ) : (
    <>
      <AuthenticatedActivityScope
        active={inner.active}
        continuation={false}
        retainsWorkspace={inner.retainsWorkspace}
        preservesSelection={inner.preservesSelection}
        reason={reason}
      >
        <FinanceFamilyEntitlements students={state.students}>
          <Box
            key={`finance-educational-owner:${state.educationGeneration}`}
            data-key="finance-entitlement-workspace"
            aria-hidden={covered ? true : undefined}
            {...(covered ? { inert: true } : {})}
            sx={{ display: "contents" }}
          >
            {children}
          </Box>
        </FinanceFamilyEntitlements>
      </AuthenticatedActivityScope>
      {/* Pages the shell opens above the workspace, such as support, go on the gate's stack. */}
      {covered ? (
        <Box
          data-key="finance-entitlement-stack"
          sx={{ position: "absolute", inset: 0, zIndex: 1, bgcolor: "background.default" }}
        >
          <NavigatorView navigator={stack} />
        </Box>
      ) : null}
    </>
  );
  return (
    <GateContext.Provider value={context}>
      <FinanceEntitlementRefresh refresh={state.load}>
        <_FinancePublicAccess allowed={state.publicAccess}>
          <Box
            data-key="finance-entitlement-gate"
            sx={{ position: "relative", minHeight: "100%", display: "grid" }}
          >
            <Box
              data-key="finance-entitlement-content"
              aria-hidden={visible ? undefined : true}
              {...(visible ? {} : { inert: true })}
              sx={{
                position: "relative",
                minHeight: "100%",
                display: "grid",
                gridArea: "1 / 1",
                ...(visible
                  ? {}
                  : { visibility: "hidden", "& *": { animationPlayState: "paused !important" } }),
              }}
            >
              <AuthenticatedActivityScope
                active={visible}
                continuation={false}
                preservesSelection={false}
                retainsWorkspace={false}
                reason={reason}
              >
                {content}
              </AuthenticatedActivityScope>
            </Box>
            {visible ? null : (
              // The hidden workspace keeps its height and its scroll place; the notice stands over
              // the part of it in view, however long it is and wherever it was left.
              <Box data-key="finance-entitlement-cover" sx={statusCover}>
                <StatusScreen state={state} securityPanel={props.securityPanel} />
              </Box>
            )}
          </Box>
        </_FinancePublicAccess>
      </FinanceEntitlementRefresh>
    </GateContext.Provider>
  );
}

/** Held at the top of the screen's view within the workspace's cell, one screen tall at most. */
const statusCover = {
  gridArea: "1 / 1",
  alignSelf: "start",
  position: "sticky",
  top: 0,
  height: "100dvh",
  maxHeight: "100%",
  overflowY: "auto",
  zIndex: 2,
  bgcolor: "background.default",
} as const;

const idle = { subscribe: () => () => {} };
const idleSnapshot = () => 0;

/**
 * While restricted the gate's stack holds the restricted page at its root; otherwise it is
 * emptied. A route is pushed once, so every restriction gets a root of its own.
 */
class RestrictedRoot {
  private route: PageRoute | null = null;

  sync(stack: Navigator, restricted: boolean): void {
    const clear = () => {
      for (const route of [...stack.routes].reverse()) stack.removeRoute(route);
    };
    if (!restricted) {
      if (this.route !== null && stack.routes.includes(this.route)) clear();
      this.route = null;
      return;
    }
    if (this.route !== null && stack.routes[0] === this.route) return;
    clear();
    this.route = new PageRoute(() => <RestrictedPage />);
    void stack.push(this.route);
  }
}

function useRestrictedRoot(stack: Navigator, restricted: boolean) {
  const [root] = useState(() => new RestrictedRoot());
  useLayoutEffect(() => root.sync(stack, restricted), [root, stack, restricted]);
}

function StatusScreen({
  state,
  securityPanel,
}: {
  state: _FinanceEntitlementGateState | null;
  securityPanel: unknown;
}) {
  const ui = useUi();
  const active = state === null || state.active;
  const text = !active ? t.locked : (state?.message ?? t.checking);
  return (
    <Box
      data-key="finance-entitlement-status"
      sx={{
        minHeight: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        p: 3,
        gap: 2,
      }}
    >
      {state === null || state.loading ? <LinearProgress /> : null}
      <Typography sx={{ textAlign: "center", lineHeight: 1.8 }}>{ui(text)}</Typography>
      {state !== null &&
      state.active &&
      state.educationRestricted === false &&
      state.proof === "unavailable" ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center", lineHeight: 1.8 }}>
          {ui(t.pausedNote)}
        </Typography>
      ) : null}
      {state !== null && state.active && state.proof === "denied" ? (
        <Button
          variant="outlined"
          disabled={state.loading}
          onClick={() => void state.load()}
          sx={{ alignSelf: "center" }}
        >
          {ui(t.recheck)}
        </Button>
      ) : null}
      {securityPanel as ReactNode}
    </Box>
  );
}

/** The only page of a restricted account: a student's finance page, or the finance contact list. */
function RestrictedPage() {
  const context = useContext(GateContext);
  const navigator = useNavigator();
  const ui = useUi();
  if (context === null) return null;
  const { state, props } = context;
  const session = props.session.value;
  const student = session.role === "student";
  const openChat = (studentId: string) =>
    void navigator?.push(
      new PageRoute(() => (
        <FinancePage
          origin={props.origin}
          session={props.session}
          leaseClient={props.leaseFactory}
          studentId={studentId}
          chat
          payroll={false}
        />
      )),
    );
  if (student && state.educationRestricted === true) {
    const page = (
      <FinancePage
        origin={props.origin}
        session={props.session}
        leaseClient={props.leaseFactory}
        studentId={session.id}
        chat={false}
        payroll={false}
        security={props.securityPanel}
      />
    );
    const publicContent = props.publicContent ?? null;
    if (!state.publicAccess || publicContent === null) return page;
    const openPublic = () => {
      if (!state.active || !state.publicAccess) return;
      void navigator?.push(new PageRoute(() => <FinancePublicContentFence builder={publicContent} />));
    };
    return (
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
        <Button
          data-key="finance-leave-public-world"
          onClick={openPublic}
          startIcon={<PublicOutlined />}
          sx={{ flex: "none", justifyContent: "flex-start", px: 2, py: 1.5 }}
        >
          {ui(t.publicWorld)}
        </Button>
        <Box sx={{ flex: 1, minHeight: 0, display: "grid" }}>{page}</Box>
      </Box>
    );
  }
  const message = state.message ?? (state.educationRestricted === true ? t.restricted : t.checkingServer);
  return (
    <Box data-key="finance-restricted-page" sx={{ minHeight: "100%" }}>
      {tavikHeaderAppBar({
        title: (
          <Typography component="h1" variant="h6">
            {ui(t.contactTitle)}
          </Typography>
        ),
        actions: [<AppUpdateHeaderButton key="update" />],
      })}
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {state.loading ? <LinearProgress /> : null}
        <Typography sx={{ lineHeight: 1.8 }}>{ui(message)}</Typography>
        {student ? (
          <Button variant="outlined" startIcon={<ForumRounded />} onClick={() => openChat(session.id)}>
            {ui(t.ownChat)}
          </Button>
        ) : (
          state.students.map((item) => (
            <Button
              key={String(item.id)}
              data-key={`finance-restricted-child-${String(item.id)}`}
              variant="outlined"
              startIcon={<ForumRounded />}
              onClick={() => openChat(String(item.id))}
            >
              {ui(t.childChat)}
              <bdi>{String(item.name)}</bdi>
            </Button>
          ))
        )}
        <Button variant="outlined" disabled={state.loading} onClick={() => void state.load()}>
          {ui(t.recheck)}
        </Button>
        {state.proof === "confirmed" ? (props.securityPanel as ReactNode) : null}
      </Box>
    </Box>
  );
}

/** Public content, shown only while the gate above allows it. */
export function FinancePublicContentFence({ builder }: { builder: () => unknown }) {
  const allowed = useFinancePublicAccess();
  const ui = useUi();
  if (allowed) return <>{builder() as ReactNode}</>;
  return (
    <Box sx={{ minHeight: "100%" }}>
      {tavikHeaderAppBar({
        title: (
          <Typography component="h1" variant="h6">
            {ui(t.publicTitle)}
          </Typography>
        ),
        actions: [],
      })}
      <Typography data-key="finance-public-locked" sx={{ textAlign: "center", p: 4 }}>
        {ui(t.publicLocked)}
      </Typography>
    </Box>
  );
}
