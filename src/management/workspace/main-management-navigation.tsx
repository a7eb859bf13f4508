/*
 * Renders the main management workspace as a stack of layers: the selected tab's menu, one layer
 * for each open section, and a status cover while the workspace is not in use. A single
 * `MainManagementNavigationState`, created once per mount, holds the selected tab and the open
 * destinations; effects feed it props, the enclosing route and the activity reason, and its
 * notifications cause the rerender. The menus, rail and bottom bar keep no selection of their own
 * but call `selectCategory` or `openSection`, which may refuse. Hidden layers stay mounted, so
 * page stacks and their component state outlive a tab switch. The child components read plain
 * fields of the state object, so they depend on the parent rendering again after each change.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import LibraryBooksOutlined from "@mui/icons-material/LibraryBooksOutlined";
import PeopleAltOutlined from "@mui/icons-material/PeopleAltOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import type { SvgIconComponent } from "@mui/icons-material";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  AdvisorDestinationScope,
  DestinationActivityScope,
  DestinationExitScope,
  useAuthenticatedActivityScope,
} from "../../core/activity";
import { useAppLanguage, useUi } from "../../core/l10n";
import { NavigatorView, useBackBlockedWhile, useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { MenuEmblem, MenuPanel, scrollPlacesOf, useKeptScroll, useKeyboardHeight } from "../../design";

import type { HttpStaffWorkspaceSource, StaffIdentity } from "../../student";
import {
  mainCategoryRows,
  mainManagementCategories,
  MainManagementNavigationState,
  type MainDestination,
  type MainManagementCategory,
} from "./main-management-navigation-state";
import { managementIcon } from "./management-icon-view";
import { groupTones, menuDescription, sectionTone, type ManagementDescriptions } from "./management-menus";
import { sectionGroup, sectionIcon, sectionTitle, type ManagementSection } from "./management-sections";
import type { ManagementRoutes } from "./management-workspace-page-state";

/**
 * Persian source texts; the components pass them through `ui` when rendering, so they also serve
 * as the input for translation.
 */
export const mainNavigationTexts = {
  services: "حساب و خدمات مدیریت",
  content: "محتوا و جامعهٔ تیوک",
  privateStudents: "دانش‌آموزان خصوصی",
  noPrivateAdvising: "مشاورهٔ خصوصی این حساب فعال نیست؛ دسترسی مدیریت شما برقرار است.",
  noSections: "بخش آماده‌ای برای این حساب در این دسته متصل نیست.",
} as const;

/**
 * The full `Record` makes the compiler demand an icon for any tab added to
 * `mainManagementCategories`.
 */
const categoryIcons: Readonly<Record<MainManagementCategory, SvgIconComponent>> = {
  home: HomeRounded,
  exams: LibraryBooksOutlined,
  people: PeopleAltOutlined,
  privateStudents: SchoolOutlined,
  messages: ForumOutlined,
};

/**
 * Colours the emblem beside a menu's heading. The section cards below it take their own tone from
 * `sectionTone`, so the two can differ within one tab.
 */
const categoryTones: Readonly<Record<MainManagementCategory, number>> = {
  home: groupTones.account,
  exams: groupTones.exams,
  people: groupTones.supervision,
  privateStudents: groupTones.community,
  messages: groupTones.messages,
};

const railWidth = 220;

/**
 * What the workspace page hands in. The identity, staff, readiness and routes go into the
 * navigation state, while the app bar, descriptions and status are only rendered.
 */
export interface MainManagementNavigationProps {
  identity: StaffIdentity;
  /**
   * Must keep its identity for as long as the sign-in lasts: another object resets the state,
   * retires every destination and selects home.
   */
  staff: HttpStaffWorkspaceSource;
  ready: boolean;
  /**
   * Matters while `ready` is false: if this is true the open destinations wait under the status,
   * if it is false they are dropped.
   */
  identityAccepted: boolean;
  /**
   * Decides which sections exist and, by its key order, how the menus list them. A section that
   * disappears from it has its open destination closed.
   */
  routes: ManagementRoutes;
  appBar: ReactNode;
  descriptions: ManagementDescriptions;
  /**
   * Covers the whole body whenever the state is not active, including the first render, which
   * happens before `attach` has run.
   */
  status: ReactNode;
}

/** Main management's five tabs, each keeping its open section's page stack while hidden. */
export function MainManagementNavigation(props: MainManagementNavigationProps) {
  // Taken apart so that the effect below depends on the single values; the props object is new on
  // each parent render and would trigger an update every time.
  const { identity, staff, ready, identityAccepted, routes } = props;
  // The initializer runs for the first render only, so later props reach this instance through
  // `update` and never replace it.
  const [state] = useState(
    () => new MainManagementNavigationState({ identity, staff, ready, identityAccepted, routes }),
  );
  // The constructor already received the first inputs, so the first run of the effect is skipped;
  // it would only compare the inputs with themselves.
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // `update` compares these with the previous inputs and chooses between a full reset, dropping
    // sections that lost their route, and merely syncing activity.
    state.update({ identity, staff, ready, identityAccepted, routes });
  }, [state, identity, staff, ready, identityAccepted, routes]);
  // The route this component sits in. New destinations nest their navigator in it, and the state
  // refuses changes while it is not the current route.
  const route = useEnclosingRoute();
  // Declared before `attach` so that the host route is set by the time the state becomes active. A
  // destination takes its host route when it is created and does not pick up a later one.
  useLayoutEffect(() => state.followRoute(route), [state, route]);
  // Mounting makes `active` possible and notifies once, replacing the status of the first render.
  // The returned function revokes the leases and disposes every navigator on unmount.
  useLayoutEffect(() => state.attach(), [state]);
  const { reason } = useAuthenticatedActivityScope();
  // Anything but "in-use" deactivates the state yet keeps its destinations, so an open section
  // comes back with its stack when the reason clears.
  useLayoutEffect(() => state.dependenciesChanged(reason), [state, reason]);
  useListenable(state, state.getSnapshot);
  // A back press is taken over unless home is selected with nothing open. With inbox opened from
  // the messages menu, back first pops pages within inbox, then leaves it for the messages menu,
  // then selects home; only the next one may pop the workspace's own route.
  useBackBlockedWhile(!state.systemMayPop, () => void state.back());

  const keyboard = useKeyboardHeight();
  const wide = useMediaQuery("(min-width: 1000px)");
  const active = state.active;
  // The bars also give way to the on-screen keyboard. On a phone, inbox at its root page keeps the
  // bottom bar, while a second page on its stack makes the state immersive and removes it.
  const bars = active && keyboard === 0 && !state.immersive;
  // Null means the selected tab shows its menu. Destinations of other tabs are still rendered
  // below, as hidden layers.
  const shown = state.currentDestination;
  return (
    <Box
      data-key="main-management"
      sx={{ height: "100dvh", display: "flex", flexDirection: "row", bgcolor: "background.default" }}
    >
      {bars && wide && <CategoryRail state={state} />}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          <Layer
            shown={active && shown === null}
            places={state.menuOffsets}
            place={`main-category-${state.selected}`}
          >
            <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
              {/* Kept through a pause under the status, with the popup it may have open. */}
              {state.selected === "home" && shown === null && props.appBar}
              <CategoryMenu
                key={state.selected}
                state={state}
                identity={identity}
                descriptions={props.descriptions}
              />
            </Box>
          </Layer>
          {[...state.destinations].map(([category, destination]) => (
            <DestinationPlace
              key={destination.key}
              state={state}
              destination={destination}
              shown={active && category === state.selected}
            />
          ))}
          {!active && (
            <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.default", zIndex: 2 }}>
              {props.status}
            </Box>
          )}
        </Box>
        {bars && !wide && <CategoryBottomBar state={state} />}
      </Box>
    </Box>
  );
}

/**
 * One layer of the body: hidden ones stay mounted, out of reach and without animations. A layer
 * keeps its place (under `place` in `places`) while what it holds collapses through a pause: a
 * destination's pages, or the menu, which the bars around it leave meanwhile.
 */
function Layer({
  shown,
  places,
  place,
  children,
}: {
  /**
   * When false the layer is inert, hidden from assistive technology and invisible, but it stays in
   * the tree; unmounting it would lose the component state of its pages.
   */
  shown: boolean;
  /**
   * Without a map the scroll ref is not attached, and the layer's position is not tracked.
   */
  places?: Map<string, number>;
  place?: string;
  children: ReactNode;
}) {
  // Hooks must run on every render, so this is called even when there are no places; the fallback
  // map then merely fills the argument.
  const kept = useKeptScroll<HTMLDivElement>(places ?? noPlaces, place ?? "");
  return (
    <Box
      ref={places === undefined ? undefined : kept}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      sx={{
        position: "absolute",
        inset: 0,
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        overflowY: "auto",
        ...(shown
          ? {}
          : {
              visibility: "hidden",
              pointerEvents: "none",
              "& *": { animation: "none !important", transition: "none !important" },
            }),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Kept at module level so the fallback is the same object on each render and gives the hook no
 * changed argument.
 */
const noPlaces = new Map<string, number>();

/**
 * A destination's layer, whose place is kept for each page of its stack apart: a page pushed over
 * a list opens at its own top, another student's page too, and the list is found where it stood
 * once it shows again.
 */
function DestinationPlace({
  state,
  destination,
  shown,
}: {
  state: MainManagementNavigationState;
  destination: MainDestination;
  shown: boolean;
}) {
  // The parent keys this component by `destination.key`, which is never reused, so a mounted
  // instance keeps one navigator. Opening another section in the same tab mounts a new instance.
  const navigator = destination.navigator;
  // Rerenders when the top page changes, which switches the place name below and with it the
  // remembered offset. A push from the page with key 4 to one with key 5 changes the ending from
  // `-4` to `-5`, and popping returns to `-4`. An empty stack gives -1.
  const page = useListenable(navigator, () => navigator.top?.key ?? -1);
  return (
    <Layer places={scrollPlacesOf(state)} place={`destination-${destination.key}-${page}`} shown={shown}>
      <DestinationLayer state={state} destination={destination} />
    </Layer>
  );
}

function DestinationLayer({
  state,
  destination,
}: {
  state: MainManagementNavigationState;
  destination: MainDestination;
}) {
  // The state writes this value in `syncActivity`, and `retire` sets it to false, so the layer
  // follows its own destination's activity as well as the parent's renders.
  useListenable(destination.activity, destination.activity.getSnapshot);
  const current = destination.activity.value;
  const navigator = destination.navigator;
  // Back presses reach the stack only while it is shown and no change is being decided; this runs
  // after the view's own effect, which follows the shown flag alone.
  useEffect(() => {
    // `changing` is a plain field, so the effect sees a new value only because `prepareChange`
    // notifies when it sets and clears it. Without this check a back press could pop a page while
    // its change guard is still deciding.
    navigator.setBackEnabled(current && !state.changing);
  }, [navigator, current, state.changing]);
  return (
    <DestinationActivityScope holder={destination.activity}>
      <DestinationExitScope onExit={() => state.exitDestination(destination)}>
        <AdvisorDestinationScope active lease={destination.lease} changeGuard={destination.changeGuard}>
          <Box data-main-destination={destination.section} sx={{ display: "grid", minHeight: "100%" }}>
            <NavigatorView navigator={navigator} />
          </Box>
        </AdvisorDestinationScope>
      </DestinationExitScope>
    </DestinationActivityScope>
  );
}

/**
 * Used instead of the bottom bar from 1000px up. Unlike that bar, it translates its labels.
 */
function CategoryRail({ state }: { state: MainManagementNavigationState }) {
  const ui = useUi();
  return (
    <Paper
      square
      elevation={0}
      component="nav"
      data-key="main-management-rail"
      sx={{
        width: railWidth,
        flexShrink: 0,
        borderInlineEnd: 1,
        borderColor: "divider",
        py: 2,
        px: 1,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        overflowY: "auto",
      }}
    >
      {mainManagementCategories.map((category) => {
        const Icon = categoryIcons[category];
        // The highlight follows the state, not the click, so it stays put when a page refuses the
        // change. While a change is pending the other tabs are disabled; the selected one stays
        // enabled, as choosing it again does nothing.
        const selected = category === state.selected;
        return (
          <ListItemButton
            key={category}
            data-key={`main-rail-${category}`}
            selected={selected}
            aria-current={selected ? "page" : undefined}
            onClick={() => void state.selectCategory(category)}
            disabled={state.changing && !selected}
            sx={{ flexGrow: 0, borderRadius: 6, gap: 1.5, py: 1.25 }}
          >
            <Icon color={selected ? "primary" : "inherit"} />
            <Typography sx={{ fontWeight: selected ? 800 : 500 }}>
              {ui(mainCategoryRows[category].label)}
            </Typography>
          </ListItemButton>
        );
      })}
    </Paper>
  );
}

/**
 * A controlled bar: its value is the selected tab's index, 4 for messages, and moves only once the
 * state accepts the change.
 */
function CategoryBottomBar({ state }: { state: MainManagementNavigationState }) {
  return (
    <Paper
      square
      elevation={3}
      sx={{ pb: "env(safe-area-inset-bottom, 0px)", position: "relative", zIndex: 1 }}
    >
      {/* The labels stand as written: short Persian tab names in every language. */}
      <BottomNavigation
        component="nav"
        data-key="main-management-navigation"
        lang="fa"
        showLabels
        value={mainManagementCategories.indexOf(state.selected)}
        onChange={(_, index: number) => {
          // Buttons are rendered from the same array, so an index leads straight back to its tab:
          // 2 gives people. Reordering the array moves the buttons and this lookup together.
          const category = mainManagementCategories[index];
          if (category !== undefined && !state.changing) void state.selectCategory(category);
        }}
      >
        {mainManagementCategories.map((category) => {
          const Icon = categoryIcons[category];
          return (
            <BottomNavigationAction
              key={category}
              data-key={`main-tab-${category}`}
              label={mainCategoryRows[category].label}
              icon={<Icon />}
              sx={{ minWidth: 0, px: 0.5, "& .MuiBottomNavigationAction-label": { whiteSpace: "nowrap" } }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}

/**
 * The menu of the selected tab. The parent keys it by category, so a tab switch mounts a new one,
 * and it remains mounted under an open section.
 */
function CategoryMenu({
  state,
  identity,
  descriptions,
}: {
  state: MainManagementNavigationState;
  identity: StaffIdentity;
  descriptions: ManagementDescriptions;
}) {
  const ui = useUi();
  const category = state.selected;
  // Blocks cards and chips during a pause or a pending change. The state would ignore those calls
  // anyway; this makes the refusal visible.
  const enabled = state.active && !state.changing;
  // Home collects every permitted section without a tab of its own, so a new section in the routes
  // appears there until it is given a category.
  const sections = state.menuSections(category);
  const home = category === "home";
  // This tests the section's group, not its tab. The section named `community` itself opens under
  // messages and is therefore not in home's list.
  const community = home ? sections.filter((section) => sectionGroup(section) === "community") : [];
  // Together the two lists hold each of home's sections exactly once; other tabs show all of
  // theirs here, without a second heading.
  const listedHere = home ? sections.filter((section) => sectionGroup(section) !== "community") : sections;
  const Icon = categoryIcons[category];
  // Shared by both lists so that they behave alike. Descriptions use the state's current routes,
  // the same ones the section list was built from.
  const card = (section: ManagementSection) => (
    <SectionCard
      key={section}
      section={section}
      description={menuDescription(section, "main", state.inputs.routes, descriptions)}
      disabled={!enabled}
      onOpen={() => void state.openSection(section)}
    />
  );
  return (
    <Box data-key={`main-menu-${category}`} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Stack spacing={1.5} sx={{ p: 2, pb: 4, maxWidth: 760, mx: "auto" }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <MenuEmblem icon={Icon} color={categoryTones[category]} size={44} />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 800 }} data-key="main-menu-title">
            {ui(mainCategoryRows[category].title)}
          </Typography>
        </Stack>
        {home && (
          <>
            <Typography color="text.secondary" data-key="main-menu-name">
              <bdi>{identity.name}</bdi>
            </Typography>
            <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
              {mainManagementCategories
                .filter((other) => other !== "home")
                .map((other) => {
                  // A chip does the same as the matching tab, including asking the shown
                  // destination first.
                  const ChipIcon = categoryIcons[other];
                  return (
                    <Chip
                      key={other}
                      data-key={`main-chip-${other}`}
                      icon={<ChipIcon />}
                      label={ui(mainCategoryRows[other].label)}
                      variant="outlined"
                      disabled={!enabled}
                      onClick={() => void state.selectCategory(other)}
                    />
                  );
                })}
            </Stack>
            <MenuHeading text={mainNavigationTexts.services} />
          </>
        )}
        {sections.length === 0 && (
          <Typography
            data-key="main-menu-empty"
            color="text.secondary"
            sx={{ textAlign: "center", py: 6, px: 2 }}
          >
            {ui(
              category === "privateStudents"
                ? mainNavigationTexts.noPrivateAdvising
                : mainNavigationTexts.noSections,
            )}
          </Typography>
        )}
        {listedHere.map(card)}
        {community.length > 0 && (
          <>
            <MenuHeading text={mainNavigationTexts.content} />
            {community.map(card)}
          </>
        )}
      </Stack>
    </Box>
  );
}

function MenuHeading({ text }: { text: string }) {
  const ui = useUi();
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800, pt: 1 }}>
      {ui(text)}
    </Typography>
  );
}

/**
 * Purely presentational: whether the section may open is decided by the caller through `disabled`
 * and again by `openSection`.
 */
function SectionCard({
  section,
  description,
  disabled,
  onOpen,
}: {
  section: ManagementSection;
  description: string;
  disabled: boolean;
  onOpen: () => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const tone = sectionTone(section);
  // Points towards the end of the line: left in right-to-left languages, right otherwise.
  const Chevron = language.direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // The private students' section takes its tab's wording. Selecting that tab normally opens the
  // section at once, so its card shows mainly when the route arrives while the tab is already
  // selected.
  const title =
    section === "personalAdvisor" ? mainNavigationTexts.privateStudents : sectionTitle(section, "main");
  return (
    <MenuPanel tone={tone} padding={0}>
      <ListItemButton
        data-key={`main-section-${section}`}
        disabled={disabled}
        onClick={onOpen}
        sx={{ gap: 1.5, borderRadius: "inherit", alignItems: "center", py: 1.25 }}
      >
        <MenuEmblem icon={managementIcon(sectionIcon(section))} color={tone} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{ui(title)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {ui(description)}
          </Typography>
        </Box>
        <Chevron color="action" />
      </ListItemButton>
    </MenuPanel>
  );
}
