import { createContext, useContext, type ReactNode } from "react";
import { useListenable } from "../use-listenable";
import { AppLanguage } from "./app-language";
import { currentUiCatalog } from "./app-ui-catalog";

const LanguageContext = createContext<AppLanguage>(AppLanguage.fa);

/** Carries one language to everything below it. */
export function AppLanguageScope({ language, children }: { language: AppLanguage; children?: ReactNode }) {
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** Re-renders the caller whenever a part of the catalog arrives. */
export function useUiCatalogVersion(): number {
  const catalog = currentUiCatalog();
  return useListenable(catalog, catalog.getSnapshot);
}

/**
 * The language of the nearest scope; fa when there is none. Its callers translate with it, so each
 * one re-renders when a part of the catalog arrives.
 */
export function useAppLanguage(): AppLanguage {
  useUiCatalogVersion();
  return useContext(LanguageContext);
}
