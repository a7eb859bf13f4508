import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { enUS, faIR, trTR } from "@mui/material/locale";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { AuthenticatedActivityScope } from "../../src/core/activity";
import { StudyPlan } from "../../src/routines";
import { ContentLab } from "../../src/tutor";
import { AppLanguage, AppLanguageScope, DirectionScope, PersianSection } from "../../src/core/l10n";
import {
  AppNavigator,
  NavigatorView,
  PageRoute,
  useNavigator,
  useNestedNavigator,
  type Navigator,
} from "../../src/core/navigation";
import {
  directedTavikTheme,
  localizedTavikTheme,
  ScreenGround,
  TavikStyle,
  TavikStyleScope,
} from "../../src/design";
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
import { UpdatePage } from "../../src/shell/updates";
import { StudentStyleTheme } from "../../src/student/workspace/student-destinations";

// A signed-in student's home with in-memory stores and no service: destinations open a page that
// names them, the focus room, the command desk and the update page open for real.

export interface HomeHarnessOptions {
  /** The style's name; "none" renders under a theme that carries no palette. */
  readonly style: string;
  readonly language: AppLanguage;
}

export function readHarnessOptions(search: string): HomeHarnessOptions {
  const query = new URLSearchParams(search);
  const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
  return { style: query.get("style") ?? "polar", language };
}

const localeTexts = new Map([
  [AppLanguage.fa, faIR],
  [AppLanguage.en, enUS],
  [AppLanguage.tr, trTR],
]);

function workspaceTheme(style: string, language: AppLanguage): Theme {
  const chosen = TavikStyle.byName(style);
  if (chosen !== null) return localizedTavikTheme(chosen, language);
  return createTheme({ direction: language.direction }, localeTexts.get(language) ?? faIR);
}

const HarnessStyle = createContext<{ style: string; choose: (next: TavikStyle) => void }>({
  style: "polar",
  choose: () => undefined,
});

/**
 * The tree of the app around a student's home: the entry's own theme (the first offered style)
 * above the root navigator, the workspace's theme in the chosen style below it, and the home on the
 * workspace's stack in the student's style. Whatever is pushed on the root stack sees the entry's
 * theme, as in the app. Each of the three claims the screen's ground as the app's owners do: the
 * innermost one mounted paints it, so a page pushed over the home stands on the student's style.
 */
export function HomeHarness({ options }: { options: HomeHarnessOptions }) {
  const [style, setStyle] = useState(options.style);
  const language = options.language;
  const choose = useCallback((next: TavikStyle) => {
    setStyle(next.name);
    const url = new URL(location.href);
    url.searchParams.set("style", next.name);
    history.replaceState(history.state, "", url);
  }, []);
  const chosen = useMemo(() => ({ style, choose }), [style, choose]);
  // The tests look at one screen in every style without loading the page again.
  useEffect(() => {
    const hooked = window as Window & { chooseHarnessStyle?: (name: string) => void };
    hooked.chooseHarnessStyle = (name) => choose(TavikStyle.byName(name)!);
  }, [choose]);
  // A nested theme object is laid over the outer one: under "none" no palette may lie below.
  const entryTheme = useMemo(
    () =>
      TavikStyle.byName(options.style) === null
        ? workspaceTheme(options.style, language)
        : directedTavikTheme(TavikStyle.polar, language.direction),
    [options.style, language],
  );
  return (
    <ThemeProvider theme={entryTheme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <ScreenGround>
            <AuthenticatedActivityScope
              active
              continuation
              preservesSelection={false}
              retainsWorkspace={false}
            >
              <Box data-harness-style={style} sx={{ height: "100dvh" }}>
                <HarnessStyle.Provider value={chosen}>
                  <AppNavigator>
                    <Workspace language={language} />
                  </AppNavigator>
                </HarnessStyle.Provider>
              </Box>
            </AuthenticatedActivityScope>
          </ScreenGround>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}

function Workspace({ language }: { language: AppLanguage }) {
  const { style } = useContext(HarnessStyle);
  const navigator = useNestedNavigator(() => [new PageRoute(() => <StyledHome />)]);
  const theme = useMemo(() => workspaceTheme(style, language), [style, language]);
  return (
    <ThemeProvider theme={theme}>
      <DirectionScope direction={language.direction}>
        <ScreenGround>
          <NavigatorView navigator={navigator} />
        </ScreenGround>
      </DirectionScope>
    </ThemeProvider>
  );
}

function StyledHome() {
  const { style, choose } = useContext(HarnessStyle);
  const chosen = TavikStyle.byName(style);
  const home = (
    <TavikStyleScope style={chosen ?? TavikStyle.light} onSelected={choose}>
      <StudentHome style={chosen} />
    </TavikStyleScope>
  );
  // As the student's workspace draws its home.
  return chosen ? <StudentStyleTheme style={chosen}>{home}</StudentStyleTheme> : home;
}

/**
 * A page of the home, in Persian whatever the language, drawn in the student's style as the
 * workspace pushes it; `page` false for a view that lays its own ground, as the focus room does.
 */
function persianPage(style: TavikStyle | null, view: ReactNode, page = true) {
  const content = (
    <PersianSection expand>
      {page ? (
        <Box dir="rtl" sx={{ minHeight: "100dvh", bgcolor: "background.default", color: "text.primary" }}>
          {view}
        </Box>
      ) : (
        view
      )}
    </PersianSection>
  );
  return new PageRoute(() =>
    style ? <StudentStyleTheme style={style}>{content}</StudentStyleTheme> : content,
  );
}

function openDestination(navigator: Navigator | null, style: TavikStyle | null, title: string) {
  const route =
    title === RouteTitle.focusRoom
      ? persianPage(style, <FocusStudio />, false)
      : persianPage(style, <Destination title={title} />);
  void navigator?.push(route);
}

/** Counts the home's refreshes on the page, for the browser tests to read; each takes a moment. */
function refresh(): Promise<void> {
  const counted = window as Window & { homeRefreshes?: number };
  counted.homeRefreshes = (counted.homeRefreshes ?? 0) + 1;
  return new Promise((resolve) => setTimeout(resolve, 400));
}

function StudentHome({ style }: { style: TavikStyle | null }) {
  const navigator = useNavigator();
  const [personalMenu] = useState(() => new PersonalMenuStore());
  const [studyPlan] = useState(() => new StudyPlan());
  const [workspaceSource] = useState(() => ({}));
  const routeAction = useCallback<FeatureAction>(
    (title) => () => openDestination(navigator, style, title),
    [navigator, style],
  );
  const commandDeskLauncher = useCallback(
    async (store: CommandStore) => {
      const route = persianPage(
        style,
        <CommandPage store={store} studyPlan={studyPlan} available={commandIds} stillCurrent={() => true} />,
      );
      const chosen = await navigator?.push(route);
      if (typeof chosen === "string" && isCommandId(chosen)) {
        openDestination(navigator, style, commandEntries[chosen].title);
      }
    },
    [navigator, style, studyPlan],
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
      onCustomize={() => openDestination(navigator, style, RouteTitle.profileAndTheme)}
      // As the workspace opens it, in the workspace's theme; without a feed it offers nothing.
      onOpenUpdate={() =>
        void navigator?.push(
          new PageRoute(() => <UpdatePage feedAddress={null} safetyCheck={() => Promise.resolve(false)} />),
        )
      }
      onRefresh={refresh}
      labPage={() => <ContentLab />}
      commandDeskLauncher={commandDeskLauncher}
      onOpenCommunity={() => openDestination(navigator, style, RouteTitle.studentGroupChat)}
      onOpenSocialFeed={() => openDestination(navigator, style, RouteTitle.studentMagazine)}
      workspaceSource={workspaceSource}
      studyPlan={studyPlan}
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
