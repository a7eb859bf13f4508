import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useState, type ComponentType } from "react";
import { AuthenticatedActivityScope, useAuthenticatedActivityScope } from "../../core/activity";
import { learningHostReason } from "../host-activity-reason";
import { useUi } from "../../core/l10n";
import { PageFrameWhenAlone } from "../../design";
import { learningPageTitles } from "../learning-page-titles";
import { useListenable } from "../../core/use-listenable";
import { LiveHandoutsPage, type LiveHandoutsPageProps } from "./live-handouts-page";
import {
  NativeHandoutsPageState,
  type NativeHandoutsEnvironment,
  type NativeHandoutsInputs,
} from "./native-handouts-page-state";

// The handouts destination: the library on the host's account, hidden behind the re-check page
// while its access is confirmed again, and the library's own activity scope.

export const handoutsHostTexts = {
  recheck: "در حال بررسی دوبارهٔ دسترسی جزوه؛ محل مطالعه محفوظ است.",
  retry: "بررسی دوبارهٔ دسترسی",
  denied: "دسترسی به جزوه‌ها تأیید نشد؛ به کتابخانه برگردید.",
  /** The title the library's stand-in shows in its bar. */
} as const;

export interface NativeHandoutsPageOptions extends NativeHandoutsEnvironment {
  /** Draws the library in place of `LiveHandoutsPage` (tests). */
  readonly library?: ComponentType<LiveHandoutsPageProps>;
}

export interface NativeHandoutsPageProps extends NativeHandoutsInputs {
  readonly options?: NativeHandoutsPageOptions;
}

// One key per account object: a new account starts a new library state.
const accountKeys = new WeakMap<object, number>();
let lastAccountKey = 0;
function keyOf(account: object): number {
  let key = accountKeys.get(account);
  if (key === undefined) {
    key = ++lastAccountKey;
    accountKeys.set(account, key);
  }
  return key;
}

export function NativeHandoutsPage({ origin, session, leaseFactory, options }: NativeHandoutsPageProps) {
  const [state] = useState(() => new NativeHandoutsPageState({ origin, session, leaseFactory }, options));
  const activity = useAuthenticatedActivityScope();
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    state.updateInputs({ origin, session, leaseFactory });
  }, [state, origin, session, leaseFactory]);
  useLayoutEffect(() => {
    state.updateScope({
      active: activity.maybeActive ?? true,
      preservesSelection: activity.preservesSelection,
      retainsWorkspace: activity.retainsWorkspace,
      reason: activity.reason,
    });
    // After the scope: the lifecycle change that the scope's change may belong to.
    state.takePendingLifecycle();
  });
  useListenable(state, state.getSnapshot);
  const ui = useUi();

  const account = state.account;
  const identity = state.identity;
  let body;
  if (account === null || identity === null) {
    body = state.accessDenied ? (
      <Box data-key="handouts-denied" sx={{ display: "grid", placeItems: "center", minHeight: "50vh", p: 3 }}>
        <Typography role="status" sx={{ textAlign: "center" }}>
          {ui(handoutsHostTexts.denied)}
        </Typography>
      </Box>
    ) : (
      <Box />
    );
  } else {
    const Probe = options?.library;
    const key = keyOf(account);
    const library =
      Probe === undefined ? (
        <LiveHandoutsPage key={key} account={account} identity={identity} selection={state.selection} />
      ) : (
        <Probe key={key} account={account} identity={identity} selection={state.selection} />
      );
    body = (
      <Box sx={{ position: "relative" }}>
        {/* Kept mounted while retained, but neither shown nor reachable. */}
        <Box
          data-retained={state.retained ? "true" : undefined}
          hidden={state.retained}
          aria-hidden={state.retained}
          {...(state.retained ? { inert: true } : {})}
          sx={{ "&[hidden]": { display: "none" } }}
        >
          {library}
        </Box>
        {state.retained ? (
          <PageFrameWhenAlone title={learningPageTitles.handouts}>
            <Box
              data-key="handouts-recheck"
              sx={{ display: "grid", placeItems: "center", gap: 2, minHeight: "50vh", p: 3 }}
            >
              <Typography role="status" sx={{ textAlign: "center" }}>
                {ui(handoutsHostTexts.recheck)}
              </Typography>
              {state.workspaceActive && !state.readScheduled ? (
                <Button data-key="handouts-recheck-retry" onClick={() => state.scheduleWorkspaceRead()}>
                  {ui(handoutsHostTexts.retry)}
                </Button>
              ) : null}
            </Box>
          </PageFrameWhenAlone>
        ) : null}
      </Box>
    );
  }
  return (
    <AuthenticatedActivityScope
      active={state.workspaceActive && state.foreground && !state.retained}
      reason={learningHostReason({
        outer: activity.reason,
        denied: state.accessDenied,
        retained: state.retained,
        foreground: state.foreground,
      })}
      continuation={false}
      preservesSelection={false}
      retainsWorkspace={state.retained || activity.retainsWorkspace}
    >
      {body}
    </AuthenticatedActivityScope>
  );
}
