import { useEffect, useMemo, useState, type ReactNode } from "react";
import { onFirstUse, platform } from "../../platform";
import { afterFirstDraw } from "../after-first-draw";
import { ValueNotifier } from "../change-notifier";
import { useListenable } from "../use-listenable";
import type { AppUpdateNoticeController } from "./app-update-notice-controller";
import { AppUpdateNoticeScope } from "./app-update-notice-scope";
import { updateCheckIntervalMs } from "./update-check-interval";

// The host's own code is not needed to show the first screen: it comes just after the first
// draw, and ahead of use, so that a host mounted once the connection is gone still has it.
const hostCode = onFirstUse(() => import("./app-update-notice-host-state"), { ahead: true });
const noController = new ValueNotifier<AppUpdateNoticeController | null>(null);

/** The host's code once it is here: loaded after the first draw, and again when the network returns. */
function useHostCode() {
  const [code, setCode] = useState(hostCode.current);
  useEffect(() => {
    if (code !== null) return;
    let live = true;
    let stopWaiting: (() => void) | null = null;
    const load = () =>
      hostCode().then(
        (loaded) => live && setCode(loaded),
        () => {
          if (!live) return;
          const stop = platform().networkReturn.subscribe(() => {
            stop();
            stopWaiting = null;
            load();
          });
          stopWaiting = stop;
        },
      );
    afterFirstDraw(() => live && void load());
    return () => {
      live = false;
      stopWaiting?.();
    };
  }, [code]);
  return code;
}

/** Owns the notice controller for as long as the app runs and publishes it to the views below. */
export function AppUpdateNoticeHost({
  feedAddress,
  applicationId,
  checkIntervalMs = updateCheckIntervalMs,
  children,
}: {
  feedAddress: URL | null;
  applicationId: string;
  checkIntervalMs?: number;
  children?: ReactNode;
}) {
  const code = useHostCode();
  const feedText = feedAddress?.href ?? "";
  // Another feed address is another controller.
  const host = useMemo(
    () =>
      code === null
        ? null
        : new code.AppUpdateNoticeHostState(feedText === "" ? null : new URL(feedText), checkIntervalMs, {
            applicationId,
          }),
    [code, feedText, applicationId, checkIntervalMs],
  );
  useEffect(() => {
    if (host === null) return;
    host.attach();
    return () => host.detach();
  }, [host]);
  const current = host?.current ?? noController;
  const controller = useListenable(current, current.getSnapshot);
  return <AppUpdateNoticeScope controller={controller}>{children}</AppUpdateNoticeScope>;
}
