import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { PersianSection, UiCopy, useAppLanguage, useUi, useUiCopy, type UiCopyText } from "../core/l10n";
import {
  PageRoute,
  setKeptPlace,
  type Route,
  useEnclosingRoute,
  useNavigator,
  useViewPosition,
} from "../core/navigation";
import { ValueNotifier } from "../core/change-notifier";
import { shallowEqual, useSelected } from "../core/selection";
import { platform } from "../platform";
import {
  css,
  cssAlpha,
  DeferredSnackbar,
  onAccentSoftOf,
  rem,
  scaledText,
  TavikLogo,
  TavikHeaderActions,
  TavikWorld,
  TavikStyle,
  TavikStyleScope,
  TavikWorldIntroduction,
  TouchPullIndicator,
  useTouchPull,
  useElementSize,
  useElementSizeSelected,
  useTavikPalette,
  useTavikStyleScope,
  useTextDirection,
  useTextScale,
  screenSize,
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
import {
  homeContentInset,
  isWideHome,
  navigationOrder,
  sidebarWidth,
  TavikHomeState,
} from "./tavik-home-state";
import { useOwnedState } from "../core/use-owned-state";
import { afterFirstDraw, screenDrawn } from "../core/after-first-draw";
import { AppText } from "./app-text";
import type { PersonalMenuStore } from "./menu/personal-menu-store";

export const homeTexts = Object.freeze({
  refresh: "تازه‌سازی خانه من در تیوک",
  commandDesk: "میز فرمان من",
  commandsFailed: "بازکردن مسیر ناموفق بود؛ دوباره تلاش کن.",
  studyClub: "باشگاه مطالعهٔ تیوک",
  introTitle: "مسیر بعدی تو کجاست؟",
  introSubtitle: "یادگیری، کارکرد و ارتباط در دنیای تیوک",
});

const homeUpdateKey = "student-workspace-update";

const labels: Record<number, UiCopyText> = {
  0: UiCopy.home,
  4: UiCopy.personalMenu,
  3: UiCopy.features,
  5: UiCopy.tavikWorld,
};
const sidebarIcons = { 0: DashboardOutlined, 4: PersonOutlineRounded, 3: GridViewRounded, 5: PublicRounded };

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
  const content = (() => {
    switch (section) {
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
  })();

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
              <ScrollList
                key={listKey}
                listKey={listKey}
                state={state}
                browsingToken={browsingToken}
                inset={inset}
                onRefresh={current.section === 0 ? props.onRefresh : null}
              >
                {leaving ? null : section !== 0 ? (
                  <BrandBar
                    section={section}
                    opening={drawn.opening}
                    onCommands={openCommands}
                    onSearch={search}
                    onUpdate={props.onOpenUpdate}
                  />
                ) : null}
                {!leaving && section === 0 ? (
                  <>
                    <Masthead onUpdate={props.onOpenUpdate} />
                    {header}
                  </>
                ) : null}
                {!leaving && section === 6 ? (
                  <BackButton copy={UiCopy.features} onBack={() => select(3)} />
                ) : null}
                {!leaving && (section === 1 || section === 2) ? (
                  <BackButton copy={UiCopy.personalMenu} onBack={() => select(4)} />
                ) : null}
                {!leaving && section !== 0 ? (
                  <Introduction title={introTitle} subtitle={introSubtitle} />
                ) : null}
                {!leaving && content !== null ? (
                  <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
                    {content}
                  </Box>
                ) : null}
              </ScrollList>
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

/**
 * Once the home's list is on screen (its page may still fade in), the work that waited for the
 * home may start.
 */
function useVisibleScreen(list: { readonly current: HTMLElement | null }) {
  useEffect(() => {
    let frame = 0;
    const check = () => {
      const element = list.current;
      const shown =
        element === null ||
        typeof element.checkVisibility !== "function" ||
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      if (shown) screenDrawn();
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [list]);
}

const personalMenuScrollKey = "student-personal-menu-scroll";

/** What scrolls the home's list: the list itself when its height is bounded, else the document. */
function homeScroller(list: HTMLElement | null): HTMLElement | null {
  if (list === null) return null;
  if (list.scrollHeight > list.clientHeight + 1) return list;
  return (document.scrollingElement as HTMLElement | null) ?? list;
}

function ScrollList({
  listKey,
  state,
  browsingToken,
  inset,
  onRefresh,
  children,
}: {
  listKey: string;
  state: TavikHomeState;
  /** The browsing record's token: a new record puts the menu back at its top. */
  browsingToken: object;
  inset: number;
  onRefresh: (() => Promise<void>) | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const ui = useUi();
  const personal = listKey === "home-section-4";
  useVisibleScreen(ref);
  const route = useEnclosingRoute();
  const position = useViewPosition();
  // The personal menu's offset lives in the home's bucket, so it survives switching sections and
  // pages opened over the home. It is written only while the home is in front: a page in front
  // moves the document's offset, and that must not count as the menu's.
  const remember = useCallback(() => {
    // Asked first: finding the scroller reads the layout, at every scroll of any page over the home.
    if (!personal || (route !== null && !route.isCurrent)) return;
    const scroller = homeScroller(ref.current);
    if (scroller) state.scrollBucket.set(personalMenuScrollKey, scroller.scrollTop);
  }, [personal, route, state]);
  // Added and removed with the layout, so a section switch cannot record the next section's offset.
  useLayoutEffect(() => {
    if (!personal) return;
    window.addEventListener("scroll", remember, { passive: true });
    return () => window.removeEventListener("scroll", remember);
  }, [personal, remember]);
  useLayoutEffect(() => {
    const scroller = homeScroller(ref.current);
    if (!personal || scroller === null || (route !== null && !route.isCurrent)) return;
    setKeptPlace(scroller, state.scrollBucket.get(personalMenuScrollKey) ?? 0);
  }, [personal, route, state, browsingToken, position]);
  // Measured on what really scrolls: the document, unless the list's own height is bounded.
  const { refreshing, handlers } = useTouchPull(
    onRefresh,
    () => (homeScroller(ref.current)?.scrollTop ?? 0) <= 0,
  );
  return (
    <Box
      ref={ref}
      data-key={listKey}
      onScroll={remember}
      {...handlers}
      sx={{
        flex: 1,
        overflowY: "auto",
        px: `${inset}px`,
        pb: 2,
        minHeight: onRefresh ? "calc(100% + 1px)" : 0,
      }}
    >
      {onRefresh ? (
        <TouchPullIndicator
          dataKey="student-home-pull-refresh"
          label={ui(homeTexts.refresh)}
          refreshing={refreshing}
        />
      ) : null}
      {children}
    </Box>
  );
}

function legacy(index: number): boolean {
  return index < 6;
}

function CommandButton({ opening, onCommands }: { opening: boolean; onCommands: () => void }) {
  const ui = useUi();
  return (
    <Tooltip title={ui(homeTexts.commandDesk)}>
      <span>
        <IconButton
          data-key="open-commands"
          aria-label={ui(homeTexts.commandDesk)}
          disabled={opening}
          onClick={onCommands}
        >
          <DashboardOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
}

// The actions drawn again only for their own inputs, not for the bar's measured width.
const HeaderActions = memo(TavikHeaderActions);

const BrandBar = memo(function BrandBar({
  section,
  opening,
  onCommands,
  onSearch,
  onUpdate,
}: {
  section: number;
  opening: boolean;
  onCommands: () => void;
  onSearch: () => void;
  onUpdate: () => void;
}) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const [ref, narrowBox] = useElementSizeSelected<HTMLDivElement, boolean>((size) => size.width < 378);
  const direction = useTextDirection();
  const isLegacy = legacy(palette.style.index);
  const large = scaledText(14, textScale) > 21;
  const inline = isLegacy ? <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} /> : null;
  const dedicated = isLegacy ? null : (
    <AtRight>
      <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} />
    </AtRight>
  );
  // The world's mark is painted on the picture's left, in either direction: the brand and the
  // controls keep to the right, where they stand in Persian, and a row laid out left to right is
  // turned so that its start is on the right.
  const rtl = direction === "rtl";
  const fromRight = rtl ? "row" : "row-reverse";
  if (section === 3 && !large) {
    return (
      <Box ref={ref} data-key="home-brand-row">
        {dedicated}
        <Box sx={{ display: "flex", flexDirection: fromRight, alignItems: "center", gap: "8px", py: 1 }}>
          <TavikLogo width={72} height={42} />
          <CommandButton opening={opening} onCommands={onCommands} />
          {inline}
        </Box>
      </Box>
    );
  }
  const twoRows = narrowBox || large;
  return (
    <Box ref={ref} data-key="home-brand-row">
      {dedicated}
      <Box
        sx={{
          display: "flex",
          flexDirection: twoRows ? "column" : fromRight,
          alignItems: "stretch",
          gap: "6px",
          py: 1,
        }}
      >
        <BrandMark rtl={rtl} twoRows={twoRows} />
        <BrandControls
          rtl={rtl}
          opening={opening}
          onCommands={onCommands}
          onSearch={onSearch}
          onUpdate={isLegacy ? onUpdate : null}
        />
      </Box>
    </Box>
  );
});

const BrandMark = memo(function BrandMark({ rtl, twoRows }: { rtl: boolean; twoRows: boolean }) {
  const palette = useTavikPalette();
  const studentSpace = useUiCopy(UiCopy.studentSpace);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: rtl ? "flex-start" : "flex-end",
        gap: "8px",
        flex: twoRows ? undefined : 1,
      }}
    >
      <TavikLogo width={72} height={42} />
      <Typography sx={{ fontWeight: 800, color: css(palette.ink) }}>{studentSpace}</Typography>
    </Box>
  );
});

/** The bar's controls; `onUpdate` when the style draws the header actions among them. */
const BrandControls = memo(function BrandControls({
  rtl,
  opening,
  onCommands,
  onSearch,
  onUpdate,
}: {
  rtl: boolean;
  opening: boolean;
  onCommands: () => void;
  onSearch: () => void;
  onUpdate: (() => void) | null;
}) {
  const ui = useUi();
  const findFeatures = useUiCopy(UiCopy.findFeatures);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: rtl ? "flex-start" : "flex-end",
        gap: "4px",
      }}
    >
      <CommandButton opening={opening} onCommands={onCommands} />
      <Tooltip title={findFeatures}>
        <IconButton data-key="workspace-search" aria-label={ui(findFeatures)} onClick={onSearch}>
          <SearchRounded />
        </IconButton>
      </Tooltip>
      {onUpdate ? <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} /> : null}
    </Box>
  );
});

const Masthead = memo(function Masthead({ onUpdate }: { onUpdate: () => void }) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const ui = useUi();
  const title = "خانه من در تیوک";
  if (!legacy(palette.style.index)) {
    return (
      <Box data-key="home-brand-row" sx={{ py: 1 }}>
        <AtRight>
          <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} />
        </AtRight>
        <Typography
          data-key="premium-home-title"
          component="h1"
          style={{ marginLeft: "auto" }}
          sx={{ width: "56%", fontSize: rem(26), fontWeight: 900, color: css(palette.ink) }}
        >
          {ui(title)}
        </Typography>
      </Box>
    );
  }
  const large = scaledText(14, textScale) >= 21;
  const narrow = screenSize().width < 360 && !large;
  const block = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="h1" sx={{ fontSize: rem(22), fontWeight: 900 }}>
        {ui(title)}
      </Typography>
      {narrow ? null : <Typography sx={{ color: css(palette.muted) }}>{ui(homeTexts.studyClub)}</Typography>}
    </Box>
  );
  return (
    <Box data-key="brand195-home-masthead" sx={{ py: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <TavikLogo width={narrow ? 94 : 116} height={narrow ? 60 : 68} />
        {large ? <Box sx={{ flex: 1 }} /> : block}
        <HeaderActions onUpdate={onUpdate} updateKey={homeUpdateKey} />
      </Box>
      {large ? block : null}
      <Box aria-hidden sx={{ display: "flex", alignItems: "center", gap: "6px", mt: 1 }}>
        <Box sx={{ width: 28, height: 4, borderRadius: 2, bgcolor: css(palette.accent) }} />
        <Box sx={{ flex: 1, height: "1px", bgcolor: css(palette.line) }} />
      </Box>
    </Box>
  );
});

/**
 * The right-hand side in either reading direction, as the world's pictures keep that side calm.
 * Written as an inline style: the right-to-left style sheet would mirror it.
 */
function AtRight({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <div style={{ marginLeft: "auto" }}>{children}</div>
    </Box>
  );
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

function Sidebar({
  navigationSection,
  onSelect,
  onFocus,
}: {
  navigationSection: number;
  onSelect: (section: number) => void;
  onFocus: () => void;
}) {
  const palette = useTavikPalette();
  const personalSpace = useUiCopy(UiCopy.personalSpace);
  const studyDesk = useUiCopy(UiCopy.studyDesk);
  const focusDesk = useUiCopy(UiCopy.focusDesk);
  return (
    <Box
      data-key="desktop-home-sidebar"
      component="nav"
      sx={{
        width: sidebarWidth,
        flexShrink: 0,
        // The page scrolls as a whole; the sidebar stays in view beside the section.
        position: "sticky",
        top: 0,
        height: "100dvh",
        boxSizing: "border-box",
        alignSelf: "flex-start",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
        p: "16px",
        bgcolor: cssAlpha(palette.surface, 0.92),
        borderInlineEnd: `1px solid ${css(palette.line)}`,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <TavikLogo width={116} height={68} highQuality />
        <Typography sx={{ fontWeight: 800 }}>{personalSpace}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Typography sx={{ color: css(palette.muted), fontSize: rem(12), mb: 1 }}>{studyDesk}</Typography>
        {navigationOrder.map((ordinal) => (
          <RouteTile
            key={ordinal}
            ordinal={ordinal}
            selected={navigationSection === ordinal}
            onSelect={() => onSelect(ordinal)}
          />
        ))}
        <Divider sx={{ my: 1 }} />
        <ButtonBase
          onClick={onFocus}
          sx={{ width: "100%", justifyContent: "flex-start", gap: "10px", p: "10px" }}
        >
          <TimerOutlined />
          <Typography sx={{ fontWeight: 700 }}>{focusDesk}</Typography>
        </ButtonBase>
      </Box>
      <Box
        data-key="authenticated-home-status"
        sx={{
          p: "12px",
          borderRadius: "14px",
          bgcolor: css(palette.accentSoft),
          color: css(onAccentSoftOf(palette)),
          fontSize: rem(13),
        }}
      >
        {palette.motto}
      </Box>
    </Box>
  );
}

function RouteTile({
  ordinal,
  selected,
  onSelect,
}: {
  ordinal: number;
  selected: boolean;
  onSelect: () => void;
}) {
  const palette = useTavikPalette();
  const Icon = sidebarIcons[ordinal as keyof typeof sidebarIcons];
  return (
    <ButtonBase
      data-key={`home-nav-${ordinal}`}
      aria-current={selected ? "page" : undefined}
      onClick={onSelect}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "10px",
        p: "8px",
        mb: "8px",
        borderRadius: "16px",
        border: `1px solid ${selected ? cssAlpha(palette.accent, 0.38) : css(palette.line)}`,
        bgcolor: selected ? css(palette.accentSoft) : "transparent",
        transition: "background-color 200ms, border-color 200ms",
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: "12px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: css(selected ? palette.surface : palette.canvas),
          color: css(selected ? palette.accent : palette.muted),
        }}
      >
        <Icon sx={{ fontSize: 21 }} />
      </Box>
      <AppText
        copy={labels[ordinal]!}
        sx={{ flex: 1, textAlign: "start", fontSize: rem(14), fontWeight: selected ? 800 : 600 }}
      />
      {selected ? (
        <Box
          data-key="home-nav-bar"
          sx={{ width: 4, height: 24, borderRadius: "4px", bgcolor: css(palette.accent) }}
        />
      ) : null}
    </ButtonBase>
  );
}
