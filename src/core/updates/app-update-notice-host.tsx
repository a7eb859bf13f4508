import { useEffect, useMemo, type ReactNode } from "react";
import { useListenable } from "../use-listenable";
import { AppUpdateNoticeHostState, updateCheckIntervalMs } from "./app-update-notice-host-state";
import { AppUpdateNoticeScope } from "./app-update-notice-scope";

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
  const feedText = feedAddress?.href ?? "";
  // Another feed address is another controller.
  const host = useMemo(
    () =>
      new AppUpdateNoticeHostState(feedText === "" ? null : new URL(feedText), checkIntervalMs, {
        applicationId,
      }),
    [feedText, applicationId, checkIntervalMs],
  );
  useEffect(() => {
    host.attach();
    return () => host.detach();
  }, [host]);
  const controller = useListenable(host.current, host.current.getSnapshot);
  return <AppUpdateNoticeScope controller={controller}>{children}</AppUpdateNoticeScope>;
}
