import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import type { Listenable } from "../change-notifier";
import type { LocalStateSnapshot } from "../storage/local-state";
import { useListenable } from "../use-listenable";
import { AppLanguage } from "./app-language";
import { AppLanguageScope, useUiCatalogVersion } from "./app-language-scope";
import { AppLocaleController } from "./app-locale-controller";
import { currentUiCatalog } from "./app-ui-catalog";

const _LocaleControllerScope = createContext<AppLocaleController | null>(null);

/** The controller of the nearest AppLocaleHost, or null. */
export function useAppLocaleController(): AppLocaleController | null {
  return useContext(_LocaleControllerScope);
}

const entry = ["entry"] as const;

const loading = new WeakSet<AppLocaleController>();

function startedLoading(controller: AppLocaleController): AppLocaleController {
  if (!controller.ready) {
    loading.add(controller);
    void controller.load().finally(() => loading.delete(controller));
  }
  return controller;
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
 * Shows nothing until the stored choice is read and the entry area of its language is loaded; a
 * language whose catalog cannot be loaded is not shown (the one before it stays, fa at the start).
 * When the stored choice cannot be read, the language is fa.
 */
export function AppLocaleHost({
  children,
  createController = () => new AppLocaleController(),
}: {
  children?: ReactNode;
  /** Makes the controller; the language file of the support directory by default. */
  createController?: () => AppLocaleController;
}) {
  // The stored choice is read from the first render on, beside the work of drawing the screen.
  const [controller] = useState(() => startedLoading(createController()));
  const mounts = useRef(0);
  useEffect(() => {
    const counter = mounts;
    counter.current++;
    if (!controller.ready && !loading.has(controller)) startedLoading(controller);
    return () => {
      counter.current--;
      // Strict mode undoes and redoes a mount at once: dispose only when no mount follows.
      queueMicrotask(() => {
        if (counter.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  const { value, ready, error } = useAppLocaleSnapshot(controller);
  useUiCatalogVersion();
  const read = ready || error !== null;
  const loaded = read && currentUiCatalog().isLoaded(value, entry);
  const [failed, setFailed] = useState<AppLanguage | null>(null);
  const [shown, setShown] = useState<AppLanguage | null>(null);
  useEffect(() => {
    if (!read || loaded) return;
    let current = true;
    currentUiCatalog()
      .loadInUse(value)
      .catch(() => {
        if (current) setFailed(value);
      });
    return () => {
      current = false;
    };
  }, [read, loaded, value]);
  const language = loaded ? value : failed === value ? (shown ?? AppLanguage.fa) : shown;
  // Remembered during render (React's pattern for a value derived from the last one), so a language
  // that fails to load later falls back to the one on screen.
  if (language !== null && language !== shown) setShown(language);
  // Until the language is known, everything below is drawn in Persian out of sight: most readers
  // read Persian, so the work of the first screen is done while the choice is read, and showing it
  // then costs only the reveal. The wrapper stays, so the reveal redraws nothing.
  const pending = language === null;
  return (
    <_LocaleControllerScope.Provider value={controller}>
      <AppLanguageScope language={language ?? AppLanguage.fa}>
        <div
          data-language-pending={pending || undefined}
          aria-hidden={pending || undefined}
          {...(pending ? { inert: true } : {})}
          style={{ display: "contents", visibility: pending ? "hidden" : undefined }}
        >
          {children}
        </div>
      </AppLanguageScope>
    </_LocaleControllerScope.Provider>
  );
}
