import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import {
  Activity,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { PersianSection, UiCopy, useAppLanguage, useUi, useUiCopy, type UiCopyText } from "../core/l10n";
import { PageRoute, type Route, useEnclosingRoute, useNavigator } from "../core/navigation";
import { ValueNotifier } from "../core/change-notifier";
import { shallowEqual, useSelected } from "../core/selection";
import { platform } from "../platform";
import {
  css,
  DeferredSnackbar,
  scaledText,
  TavikWorld,
  TavikStyle,
  TavikStyleScope,
  TavikWorldIntroduction,
  useElementSize,
  useTavikPalette,
  useTavikStyleScope,
  useTextDirection,
  useTextScale,
} from "../design";
import { LeaguePage, MemoryGame, StudyPlanPanel, type StudyPlan } from "../routines";
import type { FeatureAction, FeatureHubProps } from "./hub/feature-hub";
import { FocusStudio } from "./focus-room/focus-studio-entry";
import type { CommandDeskLauncher } from "./command-desk/command-desk-launcher";
import {
  FeatureHub,
  fetchSectionsAhead,
  HomeLeagueSpotlight,
  MoreStudentSection,
  StudentPersonalMenu,
  TavikWorldSection,
} from "./home-section-entries";
import { RouteTitle, lockedRouteTitles } from "./menu/route-title";
import { TavikBottomNavigation } from "./navigation/tavik-bottom-navigation";
import { homeContentInset, isWideHome, navigationOrder, TavikHomeState } from "./tavik-home-state";
import { useOwnedState } from "../core/use-owned-state";
import { afterFirstDraw } from "../core/after-first-draw";
import type { PersonalMenuStore } from "./menu/personal-menu-store";
import { homeTexts } from "./tavik-home-texts";
import { BrandBar, Masthead } from "./tavik-home-brand-bar";
import { personalMenuScrollKey, ScrollList } from "./tavik-home-scroll-list";
import { labels, Sidebar } from "./tavik-home-sidebar";

export { homeTexts } from "./tavik-home-texts";

export interface TavikHomeProps {
  readonly personalMenu: PersonalMenuStore;
  readonly advisorName: string | null;
  readonly ownerAvatar: ReactNode;
  readonly authenticatedHeaderBuilder: (
    openPersonalSpace: () => void,
    openPerformance: () => void,
  ) => ReactNode;
  readonly routeAction: FeatureAction;
  readonly onCustomize: () => void;
  readonly onOpenUpdate: () => void;
  readonly onRefresh: () => Promise<void>;
  readonly commandDeskLauncher: CommandDeskLauncher;
  readonly onOpenCommunity: () => void;
  readonly onOpenSocialFeed: () => void;
  /** Compared by identity only. */
  readonly workspaceSource: object;
  /** The workspace's in-memory plan, shown on the plan section. */
  readonly studyPlan: StudyPlan;
  /** The formula lab, opened over the home from its learning tools (the shell hands it down). */
  readonly labPage: () => ReactNode;
  /** Fetches the code of the conversations the navigation opens, ahead of their first opening. */
  readonly fetchConversationsAhead?: () => void;
}

/** The signed-in student's home: its sections, the feature hub and the way to the command desk. */
export function TavikHome(props: TavikHomeProps) {
  const state = useOwnedState(
    () => new TavikHomeState({ personalMenu: props.personalMenu, workspaceSource: props.workspaceSource }),
  );
  return state ? <Home state={state} inputs={props} /> : null;
}

// A section's parts, the header and the navigation are drawn again only when their own inputs
// changed: a switch of section draws the section it opens, and a page pushed over the home (which
// changes the route the home reads) draws nothing of it.
const PersonalMenuSection = memo(StudentPersonalMenu);
const Introduction = memo(TavikWorldIntroduction);

/**
 * The home's box, measured: its width chooses the layout, and a width that leaves the layout as it
 * was (the box hidden under a page pushed over the home, say) draws nothing inside it.
 */
function Home({ state, inputs }: { state: TavikHomeState; inputs: TavikHomeProps }) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const [bodyRef, body] = useElementSize<HTMLDivElement>();
  const wide = isWideHome(body.width, scaledText(14, textScale));
  return (
    // Texts that inherit their colour take the style's ink, not that of the app around the workspace.
    <Box
      ref={bodyRef}
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", color: css(palette.ink) }}
    >
      <HomeView state={state} props={inputs} wide={wide} inset={homeContentInset(body.width, wide)} />
    </Box>
  );
}

const HomeView = memo(function HomeView({
  state,
  props,
  wide,
  inset,
}: {
  state: TavikHomeState;
  props: TavikHomeProps;
  wide: boolean;
  inset: number;
}) {
  const { personalMenu, workspaceSource } = props;
  useEffect(() => state.setInputs({ personalMenu, workspaceSource }), [state, personalMenu, workspaceSource]);
  const current = useSelected(
    state,
    () => ({
      section: state.section,
      navigationSection: state.navigationSection,
      opening: state.commandsOpening,
      failure: state.failure,
      browsing: state.browsing,
      browsingToken: state.browsingToken,
      personalMenu: state.personalMenu,
    }),
    shallowEqual,
  );
  const route = useEnclosingRoute();
  // A press that opens a page over the home and picks its section (the performance summary) paints
  // that page alone: the home, hidden under it, lets the section it leaves go with that press and
  // draws the one picked right after.
  const later = useDeferredValue(current);
  const covered = coveredByPage(route);
  const drawn = covered ? later : current;
  const leaving = covered && later.section !== current.section;
  const navigator = useNavigator();
  const palette = useTavikPalette();
  const ui = useUi();
  const language = useAppLanguage();
  // The hub's search, kept while the home stays; typed into, it draws the hub alone.
  const [query] = useState(() => new ValueNotifier(""));
  const searchRef = useSearchField();
  const section = drawn.section;
  useSectionsAhead(props.fetchConversationsAhead);
  const personalAhead = usePersonalMenuAhead();

  const select = useCallback(
    (next: number) => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      state.select(next);
    },
    [state],
  );
  const routeAction = props.routeAction;
  const featureAction = useCallback<FeatureAction>(
    (title) => (lockedRouteTitles.has(title) ? null : routeAction(title)),
    [routeAction],
  );
  const styleScope = useTavikStyleScope();
  const shown = useCallback(() => route === null || route.isCurrent, [route]);
  const search = useCallback(() => {
    select(6);
    requestAnimationFrame(() => {
      if (shown()) searchRef.focus();
    });
  }, [select, shown, searchRef]);
  // A page over the home keeps the home's style choice, so a style picked there is the account's.
  const onStyleSelected = styleScope?.onSelected ?? null;
  const open = useCallback(
    (page: ReactNode) => {
      void navigator?.push(
        new PageRoute(() => (
          <PersianSection expand>
            <ChosenStyleScope onSelected={onStyleSelected}>
              <Box sx={{ minHeight: "100dvh" }} dir="rtl">
                {page}
              </Box>
            </ChosenStyleScope>
          </PersianSection>
        )),
      );
    },
    [navigator, onStyleSelected],
  );
  const launcher = props.commandDeskLauncher;
  const openCommands = useCallback(() => void state.openCommands(launcher), [state, launcher]);
  const openPlan = useCallback(() => select(2), [select]);
  const { labPage } = props;
  const openLab = useCallback(() => open(labPage()), [open, labPage]);
  const openGame = useCallback(() => open(<MemoryGame />), [open]);
  const openLeague = useCallback(() => open(<LeaguePage />), [open]);

  // The route may pop only on the home section; elsewhere back climbs to the section's parent.
  // A home standing in no route of its own takes the phone's back itself.
  const chosenSection = current.section;
  useLayoutEffect(() => {
    if (chosenSection === 0) return;
    if (route === null) {
      return platform().backButton.subscribe(() => {
        state.back(true);
        return true;
      });
    }
    return route.addLocalHistoryEntry(() => state.back(route.isCurrent));
  }, [route, chosenSection, state]);

  // Made again for a new browsing record, which the callbacks of the one before ignore.
  const { browsingToken } = drawn;
  const { authenticatedHeaderBuilder } = props;
  const header = useMemo(
    () =>
      homeHeader(authenticatedHeaderBuilder, state, browsingToken, {
        openPersonalSpace: () => {
          if (shown()) select(4);
        },
        openPerformance: () => {
          if (!shown()) return;
          select(4);
          featureAction(RouteTitle.performance)?.();
        },
      }),
    [authenticatedHeaderBuilder, state, browsingToken, shown, select, featureAction],
  );
  const navigationLabels = useMemo(
    () => navigationOrder.map((ordinal) => labels[ordinal]!.text(language)),
    [language],
  );
  const selectPosition = useCallback((position: number) => select(navigationOrder[position] ?? 0), [select]);
  const conversations = useMemo(() => featureAction(RouteTitle.myChats), [featureAction]);
  const introTitle = ui(homeTexts.introTitle);
  const introSubtitle = ui(homeTexts.introSubtitle);

  const listKey = `home-section-${current.section}`;
  const contentOf = (shown: number): ReactNode => {
    switch (shown) {
      case 2:
        return <StudyPlanPanel plan={props.studyPlan} />;
      case 3:
        return <MoreStudentSection featureAction={featureAction} onSearch={search} onOpenLab={openLab} />;
      case 4:
        return (
          <PersonalMenuSection
            featureAction={featureAction}
            preferences={drawn.personalMenu}
            onCustomize={props.onCustomize}
            onOpenUpdates={props.onOpenUpdate}
            ownerMark={props.ownerAvatar}
            browsing={drawn.browsing}
            advisorName={props.advisorName}
            onOpenPlan={openPlan}
            openedBelowTop={(state.scrollBucket.get(personalMenuScrollKey) ?? 0) > 0}
          />
        );
      case 5:
        return (
          <>
            <TavikWorldSection
              onSocialFeed={props.onOpenSocialFeed}
              onChatRooms={props.onOpenCommunity}
              onGroups={featureAction(RouteTitle.competitionGroups)}
              onGame={openGame}
            />
            <HomeLeagueSpotlight onOpen={openLeague} />
          </>
        );
      case 6:
        return <SearchedHub query={query} searchRef={searchRef} featureAction={featureAction} />;
      default:
        return null;
    }
  };
  // `ahead`: drawn under the home, without the bar, whose controls the home shows too.
  const bodyOf = (shown: number, leaving: boolean, ahead = false): ReactNode => {
    if (leaving) return null;
    const content = contentOf(shown);
    return (
      <>
        {shown !== 0 && !ahead ? (
          <BrandBar
            section={shown}
            opening={drawn.opening}
            onCommands={openCommands}
            onSearch={search}
            onUpdate={props.onOpenUpdate}
          />
        ) : null}
        {shown === 0 ? (
          <>
            <Masthead onUpdate={props.onOpenUpdate} />
            {header}
          </>
        ) : null}
        {shown === 6 ? <BackButton copy={UiCopy.features} onBack={() => select(3)} /> : null}
        {shown === 1 || shown === 2 ? (
          <BackButton copy={UiCopy.personalMenu} onBack={() => select(4)} />
        ) : null}
        {shown !== 0 ? <Introduction title={introTitle} subtitle={introSubtitle} /> : null}
        {content !== null ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>{content}</Box>
        ) : null}
      </>
    );
  };
  // The personal menu, the home card's own way on, is drawn ahead under the home while nothing
  // covers it, and kept there once left for the home: opening it shows what is already there.
  const personalOpen = current.section === 4;
  const personalAheadShown = personalAhead && !covered && current.section === 0 && section === 0;
  return (
    <>
      {/* The world is painted beside the sidebar, so its mark is never under it. */}
      <Box sx={{ display: "flex", minHeight: "100dvh", bgcolor: css(palette.canvas) }}>
        {wide ? (
          <Sidebar
            navigationSection={drawn.navigationSection}
            onSelect={select}
            onFocus={() => open(<FocusStudio />)}
          />
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TavikWorld style={palette.style}>
            <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
              {personalOpen ? null : (
                <ScrollList
                  key={listKey}
                  listKey={listKey}
                  state={state}
                  browsingToken={browsingToken}
                  inset={inset}
                  onRefresh={current.section === 0 ? props.onRefresh : null}
                >
                  {bodyOf(section, leaving)}
                </ScrollList>
              )}
              {personalOpen || personalAheadShown ? (
                <Activity mode={personalOpen ? "visible" : "hidden"}>
                  <ScrollList
                    listKey="home-section-4"
                    state={state}
                    browsingToken={browsingToken}
                    inset={inset}
                    onRefresh={null}
                  >
                    {personalOpen ? bodyOf(section, leaving) : bodyOf(4, false, true)}
                  </ScrollList>
                </Activity>
              ) : null}
              {wide ? null : (
                <TavikBottomNavigation
                  selected={navigationOrder.indexOf(drawn.navigationSection)}
                  onSelect={selectPosition}
                  labels={navigationLabels}
                  onConversations={conversations}
                />
              )}
            </Box>
          </TavikWorld>
        </Box>
      </Box>
      <DeferredSnackbar open={drawn.failure !== null} message={drawn.failure ? ui(drawn.failure) : ""} />
    </>
  );
});

/** Whether a page stands over the route, hiding it: a dialog over it leaves it shown. */
function coveredByPage(route: Route | null): boolean {
  const routes = route?.navigator?.routes ?? [];
  const at = route === null ? -1 : routes.indexOf(route);
  return at >= 0 && routes.slice(at + 1).some((above) => above.kind === "page");
}

/** The home's header over the browsing record of `token`, whose callbacks stop with that record. */
function homeHeader(
  builder: TavikHomeProps["authenticatedHeaderBuilder"],
  state: TavikHomeState,
  token: object,
  actions: { openPersonalSpace: () => void; openPerformance: () => void },
): ReactNode {
  if (token !== state.browsingToken) return null;
  return builder(
    state.headerCallback(actions.openPersonalSpace),
    state.headerCallback(actions.openPerformance),
  );
}

/** The feature hub over the home's search text, drawn again as it is typed. */
function SearchedHub({
  query,
  ...props
}: Omit<FeatureHubProps, "query" | "onQueryChange"> & { query: ValueNotifier<string> }) {
  const text = useSelected(query, query.getSnapshot);
  return <FeatureHub {...props} query={text} onQueryChange={(next) => retype(query, next)} />;
}

const retype = (query: ValueNotifier<string>, next: string) => {
  query.value = next;
};

/**
 * The feature search's field. The hub's code may still be on its way when the search is asked
 * for: the field then takes the focus as it arrives.
 */
function useSearchField() {
  const [field] = useState(() => {
    let element: HTMLInputElement | null = null;
    let wanted = false;
    return {
      get current() {
        return element;
      },
      set current(next: HTMLInputElement | null) {
        element = next;
        if (next !== null && wanted) next.focus();
        wanted = false;
      },
      focus() {
        wanted = element === null;
        element?.focus();
      },
    };
  });
  return field;
}

/**
 * Once the home is drawn and the page has a moment to spare, the code of the sections its
 * navigation opens is fetched: on a phone that code lies on the device, and here too a section
 * opened after the connection has gone must still show.
 */
function useSectionsAhead(fetchConversationsAhead: (() => void) | undefined) {
  useEffect(() => {
    let live = true;
    afterFirstDraw(() => {
      if (!live) return;
      fetchSectionsAhead();
      fetchConversationsAhead?.();
    });
    return () => {
      live = false;
    };
  }, [fetchConversationsAhead]);
}

/** Whether the personal menu's code is here, fetched once the home is drawn. */
function usePersonalMenuAhead(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstDraw(() => {
      void StudentPersonalMenu.preload().then(() => {
        if (live && StudentPersonalMenu.loaded) setReady(true);
      });
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/** The style scope of a page over the home: the style it shows, and the home's way to store a choice. */
function ChosenStyleScope({
  onSelected,
  children,
}: {
  onSelected: ((style: TavikStyle) => void) | null;
  children: ReactNode;
}) {
  const palette = useTavikPalette();
  if (onSelected === null) return children;
  return (
    <TavikStyleScope style={palette.style} onSelected={onSelected}>
      {children}
    </TavikStyleScope>
  );
}

/** The way up from a section that the navigation does not list: to the section it belongs to. */
function BackButton({ copy, onBack }: { copy: UiCopyText; onBack: () => void }) {
  const rtl = useTextDirection() === "rtl";
  const label = useUiCopy(copy);
  const Arrow = rtl ? ArrowForwardRounded : ArrowBackRounded;
  const palette = useTavikPalette();
  // Beside the mark, in the introduction's column.
  const inset = palette.style.current === TavikStyle.action ? "64%" : "52%";
  return (
    <Box style={{ marginLeft: inset }}>
      <Button data-key="back-to-personal-menu" startIcon={<Arrow />} onClick={onBack}>
        {label}
      </Button>
    </Box>
  );
}
