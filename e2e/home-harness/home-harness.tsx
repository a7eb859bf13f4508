import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { enUS, faIR, trTR } from "@mui/material/locale";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { AuthenticatedActivityScope } from "../../src/core/activity";
import { ChangeNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope, PersianSection } from "../../src/core/l10n";
import { AppNavigator, PageRoute, useNavigator, type Navigator } from "../../src/core/navigation";
import { TavikStyle, TavikStyleScope, tavikTheme } from "../../src/design";
import {
  CommandPage,
  commandEntries,
  commandIds,
  FocusStudio,
  isCommandId,
  PersonalMenuStore,
  RouteTitle,
  TavikHome,
  type CommandStore,
  type FeatureAction,
} from "../../src/home";

// A signed-in student's home with in-memory stores and no service: destinations open a page that
// names them, the focus room and the command desk open for real.

export interface HomeHarnessOptions {
  /** The style's name; "none" renders under a theme that carries no palette. */
  readonly style: string;
  readonly language: AppLanguage;
}

const localeTexts = new Map([
  [AppLanguage.fa, faIR],
  [AppLanguage.en, enUS],
  [AppLanguage.tr, trTR],
]);

export function readHarnessOptions(search: string): HomeHarnessOptions {
  const query = new URLSearchParams(search);
  const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
  return { style: query.get("style") ?? "polar", language };
}

function themeOf(style: string, language: AppLanguage): Theme {
  const chosen = TavikStyle.byName(style);
  const base = chosen === null ? createTheme() : tavikTheme(chosen);
  return createTheme(base, { direction: language.direction }, localeTexts.get(language) ?? faIR);
}

export function HomeHarness({ options }: { options: HomeHarnessOptions }) {
  const [style, setStyle] = useState(options.style);
  const language = options.language;
  const theme = useMemo(() => themeOf(style, language), [style, language]);
  const choose = useCallback((next: TavikStyle) => {
    setStyle(next.name);
    const url = new URL(location.href);
    url.searchParams.set("style", next.name);
    history.replaceState(history.state, "", url);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <TavikStyleScope style={TavikStyle.byName(style) ?? TavikStyle.light} onSelected={choose}>
            <AuthenticatedActivityScope
              active
              continuation
              preservesSelection={false}
              retainsWorkspace={false}
            >
              <Box data-harness-style={style} sx={{ height: "100dvh" }}>
                <AppNavigator>
                  <StudentHome />
                </AppNavigator>
              </Box>
            </AuthenticatedActivityScope>
          </TavikStyleScope>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}

/** A page of the home, in Persian whatever the language, as the workspace opens it. */
function persianPage(page: ReactNode) {
  return new PageRoute(() => (
    <PersianSection expand>
      <Box dir="rtl" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
        {page}
      </Box>
    </PersianSection>
  ));
}

function openDestination(navigator: Navigator | null, title: string) {
  const page = title === RouteTitle.focusRoom ? <FocusStudio /> : <Destination title={title} />;
  void navigator?.push(persianPage(page));
}

/** Counts the home's refreshes on the page, for the browser tests to read; each takes a moment. */
function refresh(): Promise<void> {
  const counted = window as Window & { homeRefreshes?: number };
  counted.homeRefreshes = (counted.homeRefreshes ?? 0) + 1;
  return new Promise((resolve) => setTimeout(resolve, 400));
}

function StudentHome() {
  const navigator = useNavigator();
  const [personalMenu] = useState(() => new PersonalMenuStore());
  const [studyPlan] = useState(() => new ChangeNotifier());
  const [workspaceSource] = useState(() => ({}));
  const routeAction = useCallback<FeatureAction>(
    (title) => () => openDestination(navigator, title),
    [navigator],
  );
  const commandDeskLauncher = useCallback(
    async (store: CommandStore) => {
      const route = persianPage(
        <CommandPage store={store} studyPlan={studyPlan} available={commandIds} stillCurrent={() => true} />,
      );
      const chosen = await navigator?.push(route);
      if (typeof chosen === "string" && isCommandId(chosen)) {
        openDestination(navigator, commandEntries[chosen].title);
      }
    },
    [navigator, studyPlan],
  );
  return (
    <TavikHome
      personalMenu={personalMenu}
      advisorName="مریم کاظمی"
      ownerAvatar={null}
      authenticatedHeaderBuilder={() => (
        <Box data-key="harness-home-card" sx={{ p: 2, my: 1, borderRadius: 3, bgcolor: "background.paper" }}>
          <Typography sx={{ fontWeight: 800 }}>
            <bdi>سارا محمدی</bdi>
          </Typography>
        </Box>
      )}
      routeAction={routeAction}
      onCustomize={() => openDestination(navigator, RouteTitle.profileAndTheme)}
      onOpenUpdate={() => undefined}
      onRefresh={refresh}
      commandDeskLauncher={commandDeskLauncher}
      onOpenCommunity={() => openDestination(navigator, RouteTitle.studentGroupChat)}
      onOpenSocialFeed={() => openDestination(navigator, RouteTitle.studentMagazine)}
      workspaceSource={workspaceSource}
    />
  );
}

function Destination({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
      <Typography data-key="harness-destination" component="h1" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Button data-key="harness-back" variant="outlined" onClick={() => navigator?.maybePop()}>
        بازگشت
      </Button>
    </Box>
  );
}
