/*
 * Keeps one state object for the mounted page, feeds it the host route, the inputs and the
 * activity scope, and draws what that state says may be shown. The outer component feeds the
 * state, SleepHost listens to it and chooses between editor and status screen, and SleepStack and
 * SleepRoot put the weekly page into a navigator of its own. The same state object passes down
 * through them, and its exitFeature, back and load serve as the callbacks, so leaving and retrying
 * are decided there.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useState } from "react";
import { pageEnds, useAuthenticatedActivityScope } from "../core/activity";
import { KeptRightToLeft, useUi } from "../core/l10n";
import { Navigator, NavigatorView, NestedRootRoute, useEnclosingRoute } from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import { PageBackBar } from "../design";
import {
  AccountSleepSupportState,
  type AccountSleepSupportInputs,
  type AccountSleepSupportSeams,
} from "./sleep/account-sleep-support-state";
import { WeeklySleepAlarmBridge, type WeeklySleepAlarms } from "./sleep/weekly-sleep-alarm-bridge";
import { WeeklySleepPage } from "./sleep/weekly-sleep-page";
import type { WeeklySleepPageSeams } from "./sleep/weekly-sleep-page-state";
import { sleepSupportTitle } from "./sleep-support-title";

// The student's "پشتیبان تنظیم خواب" destination: the weekly sleep page in a stack of its own, over
// the phone slot of the signed-in student, with a status screen while there is no editor to show.

export const accountSleepSupportTexts = Object.freeze({
  title: sleepSupportTitle,
  failed: "تنظیمات خواب خوانده نشد؛ برای حفظ اطلاعات قبلی، ذخیره و تنظیم آلارم بسته است.",
  reading: "در حال خواندن تنظیمات خواب…",
  locked: "برای ادامه، قفل حساب را باز کنید.",
  retry: "تلاش دوباره",
});
const t = accountSleepSupportTexts;

export interface AccountSleepSupportPageProps extends AccountSleepSupportInputs {
  /** Seams for tests: the lifecycle, frames, the slot store and the phone's alarms. */
  readonly seams?: AccountSleepSupportSeams & {
    readonly alarms?: WeeklySleepAlarms;
    readonly page?: WeeklySleepPageSeams;
  };
}

export function AccountSleepSupportPage({
  origin,
  session,
  leaseFactory,
  seams,
}: AccountSleepSupportPageProps) {
  // Built from the props of the render that creates it. A later origin, session or leaseFactory
  // reaches it through updateInputs below; seams goes in only here.
  const state = useOwnedState(() => new AccountSleepSupportState({ origin, session, leaseFactory }, seams));
  const { active, retainsWorkspace, reason } = useAuthenticatedActivityScope();
  const ends = pageEnds(reason);
  const route = useEnclosingRoute();
  // Layout effects run in the order written and before the browser paints, so on mounting the
  // state gets its route first, then its inputs, then the activity scope.
  useLayoutEffect(() => {
    state?.setHostRoute(route);
  }, [state, route]);
  useLayoutEffect(
    () => state?.updateInputs({ origin, session, leaseFactory }),
    [state, origin, session, leaseFactory],
  );
  useLayoutEffect(
    () => state?.dependenciesChanged(active, retainsWorkspace, ends),
    [state, active, retainsWorkspace, ends],
  );
  // Stands below the hooks, since React needs the same hooks in the same order on each render,
  // with or without a state.
  if (state === null) return null;
  return <SleepHost state={state} alarms={seams?.alarms ?? WeeklySleepAlarmBridge} pageSeams={seams?.page} />;
}

interface SleepHostProps {
  readonly state: AccountSleepSupportState;
  readonly alarms: WeeklySleepAlarms;
  readonly pageSeams?: WeeklySleepPageSeams | undefined;
}

function SleepHost({ state, alarms, pageSeams }: SleepHostProps) {
  const ui = useUi();
  // Called for the subscription alone: the result is dropped, and the lines below read the state
  // directly on the render that a change brings about.
  useListenable(state, state.getSnapshot);
  const authorized = state.authorized;
  const editor = state.editorShown;
  // An editor with access shows alone. An editor without access stays mounted, hidden and inert,
  // beside the locked text, so its routes and component state outlast the lock. With no editor
  // there is just the status screen.
  const hidden = !authorized;
  return (
    <Box sx={{ position: "relative", minHeight: "100dvh", display: "grid" }}>
      {editor ? (
        <Box
          data-key={`account-sleep-navigator-${state.ownerNamespace}/${state.generation}`}
          hidden={hidden}
          aria-hidden={hidden}
          {...(hidden ? { inert: true } : {})}
          sx={{ "&[hidden]": { display: "none" } }}
        >
          <SleepStack
            key={`${state.navigatorKey}/${state.generation}`}
            state={state}
            alarms={alarms}
            pageSeams={pageSeams}
          />
        </Box>
      ) : null}
      {!editor || !authorized ? (
        <KeptRightToLeft>
          <Box
            data-key="account-sleep-status-screen"
            sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
          >
            {/* The page's way back stays while its schedule is out of reach. */}
            <PageBackBar title={t.title} />
            <Box
              sx={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 2,
                p: 3,
              }}
            >
              {state.loading ? <CircularProgress /> : null}
              <Typography data-key="account-sleep-status" align="center">
                {ui(authorized ? (state.failed ? t.failed : t.reading) : t.locked)}
              </Typography>
              {authorized && state.failed ? (
                <Button variant="outlined" data-key="account-sleep-retry" onClick={state.load}>
                  {ui(t.retry)}
                </Button>
              ) : null}
            </Box>
          </Box>
        </KeptRightToLeft>
      ) : null}
    </Box>
  );
}

// A new stack for every reset and load, whose only route shows the page of this owner.
function SleepStack({ state, alarms, pageSeams }: SleepHostProps) {
  // Read outside the new navigator, so this is the route that hosts the whole stack and not one of
  // the stack's own.
  const hostRoute = useEnclosingRoute();
  // The initializer runs once per mount, so new props do not rebuild the stack. A change of
  // navigatorKey or generation changes the key in SleepHost, which remounts this component with a
  // fresh navigator.
  const [navigator] = useState(
    () =>
      new Navigator({
        hostRoute,
        initialRoutes: [
          new NestedRootRoute(
            () => <SleepRoot state={state} alarms={alarms} pageSeams={pageSeams} />,
            state.exitFeature,
          ),
        ],
      }),
  );
  return <NavigatorView navigator={navigator} />;
}

function SleepRoot({ state, alarms, pageSeams }: SleepHostProps) {
  const store = state.draftStore;
  if (store === null) return null;
  // The key ties the page to one owner and one generation, so component state from one schedule
  // cannot carry over to the next.
  return (
    <WeeklySleepPage
      key={`${state.ownerNamespace}/${state.generation}`}
      origin={state.origin}
      session={state.sessions}
      store={store}
      leaseFactory={state.leaseFactory}
      alarms={alarms}
      onBack={state.back}
      {...(pageSeams === undefined ? {} : { seams: pageSeams })}
    />
  );
}
