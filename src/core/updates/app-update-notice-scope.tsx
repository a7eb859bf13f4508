import { createContext, useContext, type ReactNode } from "react";
import { ChangeNotifier } from "../change-notifier";
import { useListenable } from "../use-listenable";
import type { AppUpdateNoticeController, AppUpdateNoticeSnapshot } from "./app-update-notice-controller";

const NoticeContext = createContext<AppUpdateNoticeController | null>(null);

/** Carries the notice controller to the views below it. */
export function AppUpdateNoticeScope({
  controller,
  children,
}: {
  controller: AppUpdateNoticeController | null;
  children?: ReactNode;
}) {
  return <NoticeContext.Provider value={controller}>{children}</NoticeContext.Provider>;
}

const nobody = new ChangeNotifier();
const nothing: AppUpdateNoticeSnapshot = { availableRelease: null, checking: false };
const nothingSnapshot = () => nothing;

/** The nearest controller and its state, re-read whenever it notifies; null outside a host. */
export function useAppUpdateNotice(): {
  controller: AppUpdateNoticeController;
  snapshot: AppUpdateNoticeSnapshot;
} | null {
  const controller = useContext(NoticeContext);
  const snapshot = useListenable(controller ?? nobody, controller?.getSnapshot ?? nothingSnapshot);
  return controller ? { controller, snapshot } : null;
}
