import { createContext, useContext, type ReactNode } from "react";
import { AppLanguage } from "./app-language";

const LanguageContext = createContext<AppLanguage>(AppLanguage.fa);

/** Carries one language to everything below it. */
export function AppLanguageScope({ language, children }: { language: AppLanguage; children?: ReactNode }) {
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The language of the nearest scope; fa when there is none. */
export function useAppLanguage(): AppLanguage {
  return useContext(LanguageContext);
}
