import Box from "@mui/material/Box";
import { useEffect, useState, type ReactNode } from "react";
import { AuthenticatedActivityScope } from "../core/activity";
import { afterFirstDraw } from "../core/after-first-draw";
import { ToolkitNamesScope, useAppLanguage } from "../core/l10n";
import { NavigatorView, PageRoute } from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { lazyView } from "../design";
import { fetchAheadOfUse, onFirstUse, platform } from "../platform";
import type { AppAuthController } from "./app-auth-controller";
import { AppAuthForm, fetchStepFieldsAhead } from "./app-auth-form";
import { AppAuthGateState } from "./app-auth-gate-state";
import type { AppIdentitySession } from "./app-identity-session";
import type { OfflineAccountProfile } from "./offline-account-store";

// Shown only when the service cannot be reached; fetched ahead of its use (`fetchAheadOfUse`) once
// the first page is up (below), so it is at hand when the connection goes, together with the rest
// of the code an offline action needs and the code the sign-in steps need next.
const loadOfflinePage = onFirstUse(() => import("./offline-account-page"), { ahead: true });
const OfflineAccountPage = lazyView(() => loadOfflinePage().then((m) => m.OfflineAccountPage));

// Shown only inside the workspace, so it is fetched with it.
const AccountSecuritySection = lazyView<{ controller: AppAuthController }>(() =>
  import("./account-security-section").then((m) => m.AccountSecuritySection),
);

export interface AppAuthGateProps {
  controller: AppAuthController;
  signedInBuilder: (session: AppIdentitySession, securitySection: ReactNode) => ReactNode;
  updatePageBuilder: () => ReactNode;
  offlineContentBuilder: (profile: OfflineAccountProfile) => ReactNode;
  /** Leaves the app when back is pressed on a sign-in page with nothing to close. */
  leaveApp?: () => void;
  /** Fetches ahead the code of the builders' views, once the first sign-in page is drawn. */
  fetchAhead?: () => void;
}

/** Stands between the root and every workspace: sign-in pages until unlocked, then the signed-in view. */
export function AppAuthGate({
  controller,
  signedInBuilder,
  updatePageBuilder,
  offlineContentBuilder,
  leaveApp,
  fetchAhead,
}: AppAuthGateProps) {
  const [gate] = useState(
    () =>
      new AppAuthGateState(controller, {
        entryPage: (owner) => new PageRoute(() => <EntryPage gate={owner} />),
        leaveApp: (owner) => (owner.viewBuilders as ViewBuilders | null)?.leaveApp?.(),
      }),
  );
  gate.setViewBuilders({
    updatePageBuilder,
    offlineContentBuilder,
    leaveApp,
    fetchAhead,
  } satisfies ViewBuilders);
  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);
  useEffect(() => gate.setController(controller), [gate, controller]);
  useListenable(gate, gate.getSnapshot);
  const snapshot = useListenable(gate.controller, gate.controller.getSnapshot);
  const unlocked = snapshot.step === "unlocked";
  // Subscribed again whenever the sign-in pages come back, so the gate is asked before the hidden workspace.
  useEffect(() => {
    if (unlocked) return;
    return platform().backButton.subscribe(() => gate.handleBack());
  }, [gate, unlocked]);
  const language = useAppLanguage();

  if (snapshot.step === "phone") gate.keepView(null);
  if (unlocked && snapshot.session !== null) {
    gate.keepView(signedInBuilder(snapshot.session, <AccountSecuritySection controller={gate.controller} />));
  }
  const kept = gate.keptView as ReactNode;
  const c = gate.controller;

  // The sign-in route's theme goes without the toolkit's texts: its spinners are named here.
  return (
    <ToolkitNamesScope>
      <Box dir={language.direction} sx={{ position: "relative", minHeight: "100%", height: "100%" }}>
        {kept !== null && (
          <Box
            data-key="auth-kept-view"
            hidden={!unlocked}
            {...(!unlocked ? { inert: true } : {})}
            aria-hidden={!unlocked}
            onPointerUp={() =>
              requestAnimationFrame(() => {
                if (gate.isMounted) void gate.controller.activity();
              })
            }
            // Out of sight but laid out: a box taken out of the layout loses its scroll, and the
            // workspace comes back from a lock where the person left it.
            sx={{ height: "100%", "&[hidden]": { display: "block", visibility: "hidden" } }}
          >
            <AuthenticatedActivityScope
              active={unlocked}
              // The kept workspace goes with a sign-out or another account; while it stands, only a
              // lock or a re-check is over it.
              reason="locked"
              continuation={c.allowsBackgroundContinuation}
              preservesSelection={c.preservingSelectionDuringReauth}
              retainsWorkspace={c.retainingWorkspaceDuringReauth}
            >
              {kept}
            </AuthenticatedActivityScope>
          </Box>
        )}
        {!unlocked && (
          <Box
            data-key="auth-entry-layer"
            // Over a kept workspace the lock holds the screen and scrolls on its own: what is typed
            // and pressed there leaves the workspace's place in the document alone.
            sx={{ position: kept === null ? "absolute" : "fixed", inset: 0, overflowY: "auto" }}
          >
            <NavigatorView key={gate.navigatorKey} navigator={gate.navigator} />
          </Box>
        )}
      </Box>
    </ToolkitNamesScope>
  );
}

type ViewBuilders = Pick<
  AppAuthGateProps,
  "updatePageBuilder" | "offlineContentBuilder" | "leaveApp" | "fetchAhead"
>;

function EntryPage({ gate }: { gate: AppAuthGateState }) {
  const builders = gate.viewBuilders as ViewBuilders;
  useListenable(gate, gate.getSnapshot);
  const snapshot = useListenable(gate.controller, gate.controller.getSnapshot);
  const openUpdate = () => gate.openUpdate(() => new PageRoute(() => builders.updatePageBuilder()));
  // Until the stored device is known, the first page might be the wrong one: the phone step, the
  // likely one, is drawn out of sight meanwhile, so showing it costs only the reveal.
  const undecided = snapshot.step === "loading" && !snapshot.deviceRead;
  useEffect(() => {
    if (undecided) return;
    afterFirstDraw(() => {
      fetchAheadOfUse();
      fetchStepFieldsAhead();
      gate.controller.fetchAhead();
      (gate.viewBuilders as ViewBuilders).fetchAhead?.();
    });
  }, [undecided, gate]);
  const profile = snapshot.offlineProfile;
  if (snapshot.step === "offline" && profile !== null) {
    return (
      <OfflineAccountPage
        profile={profile}
        onReconnect={() => void gate.controller.restore()}
        onSignOut={() => void gate.controller.logout()}
        content={builders.offlineContentBuilder(profile)}
      />
    );
  }
  return (
    <Box
      data-key="entry-page"
      aria-hidden={undecided || undefined}
      {...(undecided ? { inert: true } : {})}
      sx={{
        display: "flex",
        flexDirection: "column",
        "& > *": { flexGrow: 1 },
        visibility: undecided ? "hidden" : undefined,
      }}
    >
      <AppAuthForm gate={gate} onUpdate={openUpdate} presumedStep={undecided ? "phone" : undefined} />
    </Box>
  );
}
