import { enUS, faIR, trTR, type Localization } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { useDestinationExit } from "../../core/activity";
import { DirectionScope } from "../../core/l10n";
import {
  NavigatorView,
  NestedRootRoute,
  useEnclosingRoute,
  useExitNestedFeature,
  useNestedNavigator,
} from "../../core/navigation";
import { usePageBack, usePageBackHeld } from "../../design";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { SocialPreferences, type SocialLanguage, type SocialPreferencesStore } from "./social-preferences";

// The shell around every screen of the community: its own language and direction (whatever the
// app's), the toolkit's texts in that language, its saved posts, and a stack of its own whose root
// leaves the feature instead of popping.

export interface SocialUi {
  readonly preferences: SocialPreferences;
  /** Leaves the feature. */
  readonly exit: () => void;
}

const SocialUiContext = createContext<SocialUi | null>(null);

/** The nearest scope, re-rendering when its preferences change; null outside the feature. */
export function useSocialUi(): SocialUi | null {
  const ui = useContext(SocialUiContext);
  useListenable(ui?.preferences ?? idle, ui?.preferences.getSnapshot ?? idleSnapshot);
  return ui;
}

/**
 * What a community screen's back control does: at the root of the feature it leaves the feature
 * (a destination's root has no page below to pop to), and a screen pushed over another goes back
 * as every pushed page does; null when there is nowhere to go.
 */
export function useSocialBack(): (() => void) | null {
  const ui = useSocialUi();
  const route = useEnclosingRoute();
  const pageBack = usePageBack();
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  if (backHeld) return null;
  return ui !== null && !(route?.hasActiveRouteBelow ?? false) ? ui.exit : pageBack;
}

/** Whether the feature shows English. */
export function useSocialEnglish(): boolean {
  return useSocialUi()?.preferences.language === "en";
}

const idle = { subscribe: () => () => undefined };
const idleSnapshot = () => 0;

// One localized theme per outer theme and language.
const localized = new WeakMap<Theme, Map<SocialLanguage, Theme>>();
function localizeFor(language: SocialLanguage): (outer: Theme) => Theme {
  return (outer) => {
    let byLanguage = localized.get(outer);
    if (!byLanguage) {
      byLanguage = new Map();
      localized.set(outer, byLanguage);
    }
    let theme = byLanguage.get(language);
    if (!theme) {
      theme = withControlTexts(outer, language === "en" ? enUS : faIR);
      byLanguage.set(language, theme);
    }
    return theme;
  };
}

// The outer theme carries the app language's control texts. English is the toolkit's own default
// (its English locale is empty), so every localized default is taken out before the feature's
// own locale is put in.
const localizedTexts = [faIR, trTR];
type Components = Record<string, { defaultProps?: Record<string, unknown> }>;

function withControlTexts(given: Theme, locale: Localization): Theme {
  // Without a theme above (a bare test), the toolkit's default theme.
  const outer = (given as Partial<Theme>).palette === undefined ? createTheme(given) : given;
  const components = { ...(outer.components as Components | undefined) };
  for (const known of localizedTexts) {
    for (const [name, value] of Object.entries((known.components ?? {}) as Components)) {
      const current = components[name];
      if (!current?.defaultProps) continue;
      const defaults = { ...current.defaultProps };
      for (const key of Object.keys(value.defaultProps ?? {})) delete defaults[key];
      components[name] = { ...current, defaultProps: defaults };
    }
  }
  for (const [name, value] of Object.entries((locale.components ?? {}) as Components)) {
    const current = components[name] ?? {};
    components[name] = { ...current, defaultProps: { ...current.defaultProps, ...value.defaultProps } };
  }
  return { ...outer, components } as Theme;
}

const localizers = { fa: localizeFor("fa"), en: localizeFor("en") } as const;

/**
 * Lays a subtree out in one language of the feature: its direction, the toolkit's texts and the
 * language mark, on the subtree and on the layers it opens. The shell wraps every screen in it; a
 * page shown without the shell (the public student's rooms) is wrapped in Persian, the language
 * the feature speaks without its preferences.
 */
export function SocialLanguageFrame({
  language,
  children,
}: {
  language: SocialLanguage;
  children?: ReactNode;
}) {
  return (
    <DirectionScope
      direction={language === "en" ? "ltr" : "rtl"}
      localize={localizers[language]}
      lang={language}
    >
      {children}
    </DirectionScope>
  );
}

export function SocialExperience({
  store,
  children,
}: {
  store: SocialPreferencesStore;
  children: ReactNode;
}) {
  const preferences = useOwnedState(() => {
    const made = new SocialPreferences(store);
    void made.load();
    return made;
  });
  if (preferences === null) return null;
  return <SocialShell preferences={preferences}>{children}</SocialShell>;
}

function SocialShell({ preferences, children }: { preferences: SocialPreferences; children: ReactNode }) {
  useListenable(preferences, preferences.getSnapshot);
  const destinationExit = useDestinationExit();
  const exitNested = useExitNestedFeature();
  const latest = useRef({ destinationExit, exitNested, children });
  useEffect(() => {
    latest.current = { destinationExit, exitNested, children };
  });
  const exit = useCallback(() => {
    const { destinationExit: leave, exitNested: pop } = latest.current;
    if (leave !== null) void leave();
    else pop();
  }, []);
  const navigator = useNestedNavigator(() => [
    new NestedRootRoute(() => <SocialRoot latest={latest} />, exit),
  ]);
  const language = preferences.language;
  const ui = useMemo<SocialUi>(() => ({ preferences, exit }), [preferences, exit]);
  return (
    <SocialLanguageFrame language={language}>
      <SocialUiContext.Provider value={ui}>
        {/* Tab goes round the feature's own controls and never into the app's page beneath.
            Its dialogs live in portals outside, so focus is not pulled back from them. */}
        <FocusTrap open disableAutoFocus disableEnforceFocus disableRestoreFocus>
          <div data-key="social-experience" lang={language} tabIndex={-1} style={{ display: "contents" }}>
            <NavigatorView navigator={navigator} />
          </div>
        </FocusTrap>
      </SocialUiContext.Provider>
    </SocialLanguageFrame>
  );
}

// The root page shows the latest child the shell was given.
function SocialRoot({ latest }: { latest: { readonly current: { children: ReactNode } } }) {
  useSocialUi();
  return <>{latest.current.children}</>;
}
