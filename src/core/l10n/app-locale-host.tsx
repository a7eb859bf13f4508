import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import type { Listenable } from "../change-notifier";
import type { LocalStateSnapshot } from "../storage/local-state";
import { useListenable } from "../use-listenable";
import { AppLanguage } from "./app-language";
import { AppLanguageScope } from "./app-language-scope";
import { AppLocaleController } from "./app-locale-controller";

const _LocaleControllerScope = createContext<AppLocaleController | null>(null);

/** The controller of the nearest AppLocaleHost, or null. */
export function useAppLocaleController(): AppLocaleController | null {
  return useContext(_LocaleControllerScope);
}

const silent: Listenable = { subscribe: () => () => undefined };
const unread: LocalStateSnapshot<AppLanguage> = Object.freeze({
  value: AppLanguage.fa,
  ready: false,
  error: null,
});
const unreadSnapshot = () => unread;

/** The controller's snapshot, re-rendering when it notifies; a fixed unread state without one. */
export function useAppLocaleSnapshot(
  controller: AppLocaleController | null,
): LocalStateSnapshot<AppLanguage> {
  return useListenable(controller ?? silent, controller ? controller.getSnapshot : unreadSnapshot);
}

/**
 * Owns the device's language choice: loads it once and carries the language to everything below.
 * Until the stored choice is read, and whenever it cannot be read, the language is fa.
 */
export function AppLocaleHost({
  children,
  createController = () => new AppLocaleController(),
}: {
  children?: ReactNode;
  /** Makes the controller; the language file of the support directory by default. */
  createController?: () => AppLocaleController;
}) {
  const [controller] = useState(createController);
  const mounts = useRef(0);
  useEffect(() => {
    const counter = mounts;
    counter.current++;
    if (!controller.ready) void controller.load();
    return () => {
      counter.current--;
      // Strict mode undoes and redoes a mount at once: dispose only when no mount follows.
      queueMicrotask(() => {
        if (counter.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  const { value } = useAppLocaleSnapshot(controller);
  return (
    <_LocaleControllerScope.Provider value={controller}>
      <AppLanguageScope language={value}>{children}</AppLanguageScope>
    </_LocaleControllerScope.Provider>
  );
}
