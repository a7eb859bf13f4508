/*
 * Draws the supervisor's menu screens and the bottom navigation that switches between them.
 * ManagementDashboard shows the home view for category 0 and a category page for the other
 * indexes, and both open sections through the callback built by useMenuAction. Search text, the
 * ready-only filter, group expansion and the current category live in the shared state object, so
 * a change made by one component reaches the others through it. management-menus decides which
 * sections are listed or found; the components here group and draw that result. Scroll places are
 * recorded and restored one level up, in ManagementDashboard, so they outlast the switch between
 * the two views.
 */
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import SupervisorAccountOutlined from "@mui/icons-material/SupervisorAccountOutlined";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import type { SvgIconComponent } from "@mui/icons-material";
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { AccountAvatarOwnerMark, useAccountAvatarScope } from "../../avatars";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { setKeptPlace } from "../../core/navigation";
import {
  MenuEmblem,
  MenuPanel,
  scrollingAncestor,
  scrollPlacesOf,
  TavikLogo,
  useTextScale,
} from "../../design";
import { ManagementCommandCenter } from "./management-command-center";
import { managementIcon } from "./management-icon-view";
import {
  groupStorageKey,
  groupTones,
  listed,
  matchingSections,
  menuDescription,
  quickAccessSections,
  searchTerms,
  sectionTone,
  supervisorCategories,
  type ManagementDescriptions,
} from "./management-menus";
import {
  allowedFor,
  groupIcon,
  groupSubtitle,
  groupTitle,
  managementGroups,
  sectionDescription,
  sectionGroup,
  sectionIcon,
  sectionTitle,
  supervisorPageTitle,
  type ManagementGroup,
  type ManagementSection,
} from "./management-sections";
import type { ManagementWorkspacePageState } from "./management-workspace-page-state";
import { titlePartSeparator } from "../../core/part-separator";

// The supervisor's face of the workspace: cover, quick access, the command center, the section
// search with its menu groups, and the four category pages of the bottom navigation.

// Quick access shows these already.
const commandExcluded: ReadonlySet<ManagementSection> = new Set(["students", "people"]);

/**
 * Persian source texts. Components hand each one to ui() while drawing, so they are stored
 * untranslated here and the Persian wording itself is what the lookup receives.
 */
export const dashboardTexts = {
  brand: "تیوک / فضای مدیریت",
  verified: "دسترسی تأییدشده",
  motto: "همراه مشاوران؛ پیگیر مسیر دانش‌آموزان",
  quickAccess: "دسترسی سریع",
  allSections: "همه بخش‌ها",
  searchLabel: "پیدا کردن بخش مدیریت",
  searchHint: "مشاور، دانش‌آموز، پیام، آزمون…",
  clearSearch: "پاک‌کردن جست‌وجو",
  readyOnly: "فقط بخش‌های آماده",
  nothingFound: "بخشی با این نام در دسترسی شما پیدا نشد.",
  messages: "پیام‌ها",
  unavailable: "در انتظار اتصال مجاز",
} as const;

/**
 * Runs parallel to supervisorCategories: the icon at index 3 belongs to the category at index 3.
 * Reordering or extending one list means doing the same to the other, or a page gets the wrong
 * icon; a category without an icon draws no page at all.
 */
const categoryIcons: readonly SvgIconComponent[] = [
  HomeRounded,
  SchoolOutlined,
  SupervisorAccountOutlined,
  FactCheckOutlined,
  AccountBalanceWalletOutlined,
];

export interface DashboardProps {
  readonly state: ManagementWorkspacePageState;
  readonly descriptions: ManagementDescriptions;
  /**
   * Drawn above the cover on the home view only; category pages do not show it.
   */
  readonly followupNotice?: ReactNode;
}

/** The tiles' action: opens a section through the gate, only while nothing changed since the build. */
function useMenuAction(state: ManagementWorkspacePageState): (section: ManagementSection) => void {
  // Taken while rendering and asked at the tap, so the guard compares the moment of the tap with
  // the moment these tiles were built.
  const allowed = state.actionGuard({ dashboard: true });
  const routes = state.inputs.routes;
  return (section) => {
    if (!allowed()) return;
    // Role and routes are read again from the state here, not taken from the render, so a section
    // the role has lost since then is refused.
    if (!listed(section, state.inputs.identity.role, state.inputs.routes)) return;
    // The section's page builder must still be the one this render saw. For a section without a
    // page both lookups give undefined, which counts as unchanged, so a tap on a listed but
    // unavailable tile still reaches validate.
    if (state.inputs.routes.get(section) !== routes.get(section)) return;
    state.validate(section);
  };
}

/**
 * One section as a tappable entry, in three looks: a small upright card (compact), a row in its
 * own panel (quick), or a bare row. Compact is tested first and wins when both flags are set.
 * Unavailable sections stay tappable and call onOpen like the others; the decision is left to the
 * callback.
 */
function SectionTile({
  state,
  section,
  descriptions,
  onOpen,
  quick = false,
  compact = false,
}: {
  state: ManagementWorkspacePageState;
  section: ManagementSection;
  descriptions: ManagementDescriptions;
  onOpen: (section: ManagementSection) => void;
  quick?: boolean;
  compact?: boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const role = state.role;
  const routes = state.inputs.routes;
  // Home counts as available without a route, the same exception matches makes for the ready-only
  // filter.
  const available = section === "home" || routes.has(section);
  const tone = sectionTone(section);
  const icon = managementIcon(sectionIcon(section));
  // The compact card has no room for a description, so a missing page is shown by the lock alone.
  // Its title is cut after three lines, and the inbox takes a shorter name than its usual section
  // title.
  if (compact) {
    return (
      <MenuPanel tone={tone} padding={0}>
        <ListItemButton
          data-key={`management-quick-${section}`}
          onClick={() => onOpen(section)}
          sx={{ flexDirection: "column", gap: 1, py: 1.5, textAlign: "center", borderRadius: "inherit" }}
        >
          <MenuEmblem icon={icon} color={tone} size={44} />
          <Typography
            variant="body2"
            sx={{
              fontWeight: 700,
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {ui(section === "inbox" ? dashboardTexts.messages : sectionTitle(section, role))}
          </Typography>
          {!available && <LockOutlined data-testid="management-tile-lock" sx={{ fontSize: 16 }} />}
        </ListItemButton>
      </MenuPanel>
    );
  }
  // An available section may carry the shell's own description; an unavailable one gets the
  // waiting text, the separator and the default description.
  const subtitle = available
    ? ui(menuDescription(section, role, routes, descriptions))
    : `${ui(dashboardTexts.unavailable)}${titlePartSeparator}${ui(sectionDescription(section, role))}`;
  // The arrow points the way reading goes: left in a right-to-left language, right otherwise.
  const Chevron = language.direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // The data-key gets a "quick-" part in quick access, because the same section can also stand in
  // a menu group below: "management-quick-students" there, "management-students" in the group.
  // Only an unavailable quick tile is cut, after four lines, since the waiting text makes its
  // subtitle longer.
  const tile = (
    <ListItemButton
      data-key={`management-${quick ? "quick-" : ""}${section}`}
      onClick={() => onOpen(section)}
      sx={{ gap: 1.5, borderRadius: "inherit", alignItems: "center" }}
    >
      <MenuEmblem icon={icon} color={tone} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{ui(sectionTitle(section, role))}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={
            quick && !available
              ? {
                  display: "-webkit-box",
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }
              : undefined
          }
        >
          {subtitle}
        </Typography>
      </Box>
      <Chevron color="action" />
    </ListItemButton>
  );
  // Only the quick row brings its own panel. A plain row relies on its caller for one: MenuGroup
  // puts it inside the accordion's panel, SupervisorCategoryPage wraps each row itself.
  return quick ? (
    <MenuPanel tone={tone} padding={0}>
      {tile}
    </MenuPanel>
  ) : (
    tile
  );
}

/**
 * Translates the text itself, so callers pass the Persian source. It is an h2 and so sits one
 * level below the cover's h1.
 */
function MenuHeading({ text, icon: Icon }: { text: string; icon?: SvgIconComponent }) {
  const ui = useUi();
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center", mt: 1 }}>
      {Icon && <Icon color="primary" />}
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {ui(text)}
      </Typography>
    </Stack>
  );
}

/**
 * One collapsible group of section rows. The sections arrive already filtered and non-empty from
 * DashboardHome; this component only decides whether they are open, and keeps that answer in the
 * state rather than locally.
 */
function MenuGroup({
  state,
  group,
  sections,
  descriptions,
  onOpen,
}: {
  state: ManagementWorkspacePageState;
  group: ManagementGroup;
  sections: readonly ManagementSection[];
  descriptions: ManagementDescriptions;
  onOpen: (section: ManagementSection) => void;
}) {
  const ui = useUi();
  // Falls back to the identity from the inputs while none is accepted, because the storage key
  // needs an id and a role either way.
  const identity = state.acceptedIdentity ?? state.inputs.identity;
  // A search of spaces alone is treated as no search, so the group keeps its normal key and its
  // normal expansion. Any other search goes into the key exactly as typed, spaces included.
  const search = state.search.trim() === "" ? "" : state.search;
  const key = groupStorageKey(identity.id, identity.role, group, search);
  const searching = search !== "";
  // While searching, groups start open so the hits are visible at once; otherwise they start
  // closed. The ?? matters: a stored false must survive, so a group the person closed during a
  // search stays closed for that search instead of falling back to true.
  const expanded = searching
    ? (state.searchExpansion.get(key) ?? true)
    : (state.groupExpansion.get(key) ?? false);
  // The accordion is keyed by the storage key, so a changed search mounts a fresh one in its own
  // state instead of animating the old one. Rows of a closed group are removed from the page once
  // the closing transition ends.
  return (
    <MenuPanel tone={groupTones[group]} padding={0}>
      <Accordion
        key={key}
        disableGutters
        elevation={0}
        expanded={expanded}
        onChange={(_event, open) => state.setGroupExpanded(key, open, searching)}
        sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
        slotProps={{ transition: { unmountOnExit: true } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />} data-key={`management-group-${group}`}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
            <MenuEmblem icon={managementIcon(groupIcon(group))} color={groupTones[group]} size={40} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{ui(groupTitle(group))}</Typography>
              <Typography variant="body2" color="text.secondary">
                {ui(groupSubtitle(group))}
              </Typography>
            </Box>
          </Stack>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {sections.map((section) => (
            <SectionTile
              key={section}
              state={state}
              section={section}
              descriptions={descriptions}
              onOpen={onOpen}
            />
          ))}
        </AccordionDetails>
      </Accordion>
    </MenuPanel>
  );
}

/**
 * The card at the top of the home view. It depends on the accepted identity for the avatar and the
 * name; while that is null the logo stands in for the avatar and the name line is empty.
 */
function Cover({ state }: { state: ManagementWorkspacePageState }) {
  const ui = useUi();
  const textScale = useTextScale();
  const narrow = useMediaQuery("(max-width: 359.98px)");
  // Compact drops only the caption beside the verified icon; the tooltip still carries the text. A
  // 340px screen is compact at any text scale, a 400px one only when the scale is above 1.4, so
  // exactly 1.4 keeps the caption.
  const compact = narrow || textScale > 1.4;
  // Null when there is no avatar scope to draw from; the logo is used then even if an identity has
  // been accepted.
  const avatars = useAccountAvatarScope();
  const accepted = state.acceptedIdentity;
  return (
    <MenuPanel tone={0xff1769dd} emphasised padding={16}>
      <Box data-key="management-menu-cover429">
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          {avatars !== null && accepted !== null ? (
            // The name beside it says who this is; the picture adds nothing to read aloud.
            <Box data-key="management-home-owner-avatar" aria-hidden sx={{ display: "flex" }}>
              <AccountAvatarOwnerMark
                accountId={accepted.id}
                kind={accepted.role}
                name={accepted.name}
                size={36}
              />
            </Box>
          ) : (
            <TavikLogo width={36} height={36} />
          )}
          <Typography variant="body2" sx={{ flex: 1, fontWeight: 700 }}>
            {ui(dashboardTexts.brand)}
          </Typography>
          <Tooltip title={ui(dashboardTexts.verified)}>
            <Stack
              direction="row"
              spacing={0.5}
              data-key="management-server-status"
              sx={{ alignItems: "center" }}
            >
              <VerifiedUserOutlined color="success" fontSize="small" />
              {!compact && <Typography variant="caption">{ui(dashboardTexts.verified)}</Typography>}
            </Stack>
          </Tooltip>
        </Stack>
        <Typography component="h1" variant="h6" sx={{ mt: 1.5, fontWeight: 800 }}>
          {ui(supervisorPageTitle)}
        </Typography>
        {/* Isolated inline: a Persian name in an English cover stands where the cover's lines start. */}
        <Typography data-key="management-server-name">
          <bdi>{state.acceptedIdentity?.name ?? ""}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(dashboardTexts.motto)}
        </Typography>
      </Box>
    </MenuPanel>
  );
}

/**
 * The search field, the ready-only switch and the suggested terms, all writing straight to the
 * state. A suggested term replaces the whole search with its translated form, which can still hit
 * because matches compares translated titles too. The count comes from the caller's filtered list
 * and appears only once something is typed, so switching on ready-only by itself shows no number.
 */
function SearchControls({ state, count }: { state: ManagementWorkspacePageState; count: number }) {
  const ui = useUi();
  const language = useAppLanguage();
  return (
    <>
      <TextField
        data-key="management-menu-search"
        label={ui(dashboardTexts.searchLabel)}
        placeholder={ui(dashboardTexts.searchHint)}
        value={state.search}
        onChange={(event) => state.setSearch(event.target.value)}
        fullWidth
        slotProps={{
          input: {
            endAdornment:
              state.search === "" ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={ui(dashboardTexts.clearSearch)}>
                    <IconButton
                      aria-label={ui(dashboardTexts.clearSearch)}
                      onClick={() => state.setSearch("")}
                    >
                      <ClearRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        <Chip
          data-key="management-ready-only"
          label={ui(dashboardTexts.readyOnly)}
          color={state.readyOnly ? "primary" : "default"}
          variant={state.readyOnly ? "filled" : "outlined"}
          aria-pressed={state.readyOnly}
          onClick={() => state.setReadyOnly(!state.readyOnly)}
        />
        {searchTerms.map((term) => (
          <Chip key={term} label={ui(term)} variant="outlined" onClick={() => state.setSearch(ui(term))} />
        ))}
        {state.search !== "" && (
          <Typography variant="body2" data-key="management-search-count">
            {uiCount(language, "{count} نتیجه", { count })}
          </Typography>
        )}
      </Stack>
    </>
  );
}

/**
 * The dashboard and each category page keep their own place, as the person left them: the scroll
 * is kept for the page shown, and the page chosen next starts where it was left (its top at first).
 */
function useCategoryPlaces(state: ManagementWorkspacePageState, box: RefObject<HTMLElement | null>): void {
  const id = (state.acceptedIdentity ?? state.inputs.identity).id;
  // Category pages are told apart by account and index: account "a1" on index 2 gives
  // "supervisor-category-a1-2". Another account therefore does not inherit the scroll place of the
  // one before it on these pages.
  const place = state.category === 0 ? "management-dashboard" : `supervisor-category-${id}-${state.category}`;
  // Names the page that recorded scroll positions belong to. It keeps the previous page's name
  // through a render that switches category, until the layout effect below updates it. On first
  // mount it already equals place, so nothing is moved then.
  const shown = useRef(place);
  const places = scrollPlacesOf(state);
  // Looked up on each call because the box is not attached during the first render and its
  // scrolling ancestor can change. When no ancestor scrolls, the document's own scroller is used.
  const scroller = () => {
    const element = box.current;
    return element === null ? null : (scrollingAncestor(element) ?? document.scrollingElement);
  };
  // Has no dependency list on purpose of freshness: the listener is replaced after each render, so
  // keep works with the places and box of the latest one.
  useEffect(() => {
    const keep = () => {
      const element = scroller();
      if (element !== null) places.set(shown.current, element.scrollTop);
    };
    // Scroll events of inner elements do not bubble, so the listener has to sit in the capture
    // phase to hear them from the document. Scrolling some other element also lands here, but keep
    // reads the scroller's own offset and just stores the same value again.
    document.addEventListener("scroll", keep, { capture: true, passive: true });
    // Removal must name the same capture flag, or the listener would stay and pile up with each
    // render.
    return () => document.removeEventListener("scroll", keep, { capture: true });
  });
  // A layout effect runs after the new page is in the document but before it is painted, so the
  // person does not see it at the old page's offset first.
  useLayoutEffect(() => {
    // Renders that stay on the same page end here; without this check each of them would move the
    // scroll.
    if (shown.current === place) return;
    // Must come before the scroll is moved. Scroll events caused by the switch, including one from
    // a shorter page pulling the offset back, arrive later and are then filed under the new page,
    // leaving the old page's place intact.
    shown.current = place;
    const element = scroller();
    if (element !== null) setKeptPlace(element, places.get(place) ?? 0);
  });
}

/**
 * The box and the scroll hook sit above the choice of view, so they stay mounted when the category
 * changes. Were they inside either view, each switch would start a new ref and the previous page's
 * name would be lost.
 */
export function ManagementDashboard(props: DashboardProps) {
  const box = useRef<HTMLDivElement | null>(null);
  useCategoryPlaces(props.state, box);
  return (
    <Box ref={box}>
      {props.state.category === 0 ? <DashboardHome {...props} /> : <CategoryOf {...props} />}
    </Box>
  );
}

function CategoryOf({ state, descriptions }: DashboardProps) {
  const onOpen = useMenuAction(state);
  return <SupervisorCategoryPage state={state} descriptions={descriptions} onOpen={onOpen} />;
}

/**
 * The home view, from notice and cover down to the menu groups. It filters the sections once per
 * render, and the result count, the nothing-found message and the groups are all taken from that
 * one list, so they cannot disagree.
 */
function DashboardHome({ state, descriptions, followupNotice }: DashboardProps) {
  const ui = useUi();
  const textScale = useTextScale();
  const wide = useMediaQuery("(min-width: 350px)");
  const onOpen = useMenuAction(state);
  const role = state.role;
  const routes = state.inputs.routes;
  const found = matchingSections({
    routes,
    descriptions,
    role,
    search: state.search,
    readyOnly: state.readyOnly,
    ui,
  });
  // Three cards side by side need both a screen of at least 350px and a text scale of at most
  // 1.35. A 360px screen at scale 1.35 gets three columns; at 1.4 it gets one column of full rows
  // with descriptions.
  const compactQuick = wide && textScale <= 1.35;
  // Quick access ignores the search and the ready-only filter. Its three sections are not among
  // those hidden without a page, so only the role can remove one; a missing page just marks the
  // tile as unavailable.
  const quick = quickAccessSections.filter((section) => listed(section, role, routes));
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }} data-key="management-dashboard">
      {followupNotice}
      <Cover state={state} />
      <MenuHeading text={dashboardTexts.quickAccess} />
      <Box
        sx={
          compactQuick
            ? { display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }
            : { display: "grid", gap: 1 }
        }
      >
        {quick.map((section) => (
          <SectionTile
            key={section}
            state={state}
            section={section}
            descriptions={descriptions}
            onOpen={onOpen}
            quick
            compact={compactQuick}
          />
        ))}
      </Box>
      {routes.size > 0 && (
        <ManagementCommandCenter
          role={role}
          sections={[...routes.keys()].filter((section) => allowedFor(section, role))}
          onOpen={onOpen}
          descriptions={descriptions}
          excluded={commandExcluded}
        />
      )}
      <MenuHeading text={dashboardTexts.allSections} />
      <SearchControls state={state} count={found.length} />
      {found.length === 0 && <Typography>{ui(dashboardTexts.nothingFound)}</Typography>}
      {managementGroups.map((group) => {
        // Groups follow the order of managementGroups, and the sections inside one keep the order
        // in which matchingSections returned them.
        const sections = found.filter((section) => sectionGroup(section) === group);
        // A group without a hit disappears entirely, so a search leaves only the groups that
        // contain results.
        if (sections.length === 0) return null;
        return (
          <MenuGroup
            key={group}
            state={state}
            group={group}
            sections={sections}
            descriptions={descriptions}
            onOpen={onOpen}
          />
        );
      })}
    </Stack>
  );
}

/**
 * One category's title, subtitle and section rows. Sections pass the same listed test as on the
 * home view, so an allowed section without a page stays visible here with the waiting text, while
 * search and ready-only have no effect.
 */
function SupervisorCategoryPage({
  state,
  descriptions,
  onOpen,
}: {
  state: ManagementWorkspacePageState;
  descriptions: ManagementDescriptions;
  onOpen: (section: ManagementSection) => void;
}) {
  const ui = useUi();
  const index = state.category;
  const category = supervisorCategories[index];
  const Icon = categoryIcons[index];
  // An index beyond either list draws nothing instead of failing on an undefined category or icon.
  if (!category || !Icon) return null;
  const role = state.role;
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <MenuEmblem icon={Icon} color={groupTones.supervision} size={44} />
        <Typography
          component="h1"
          variant="h6"
          sx={{ flex: 1, fontWeight: 800 }}
          data-key={`supervisor-category-title-${index}`}
        >
          {ui(category.label)}
        </Typography>
        <TavikLogo width={32} height={32} />
      </Stack>
      <Typography color="text.secondary">{ui(category.subtitle)}</Typography>
      {category.sections
        .filter((section) => listed(section, role, state.inputs.routes))
        .map((section) => (
          <MenuPanel key={section} tone={sectionTone(section)} padding={0}>
            <SectionTile state={state} section={section} descriptions={descriptions} onOpen={onOpen} />
          </MenuPanel>
        ))}
    </Stack>
  );
}

/** The supervisor's five items: home and the four categories. */
export function SupervisorNavigation({ state }: { state: ManagementWorkspacePageState }) {
  const ui = useUi();
  // On screens under 480px high the visible labels go to save height; each item keeps its
  // aria-label, so its name can still be read aloud.
  const short = useMediaQuery("(max-height: 479.98px)");
  // Taken at render and asked at the tap, like the guard in useMenuAction, so an outdated bar
  // cannot change the category.
  const allowed = state.actionGuard({ dashboard: true });
  return (
    <BottomNavigation
      data-key="supervisor-bottom-navigation"
      value={state.category}
      onChange={(_event, index: number) => {
        // The bar reports a tap on the current item as well; the index comparison keeps that from
        // selecting the same category again.
        if (allowed() && index !== state.category) state.selectCategory(index);
      }}
      showLabels={!short}
      sx={{
        borderTop: 1,
        borderColor: "divider",
        pb: "env(safe-area-inset-bottom, 0px)",
        height: "auto",
        minHeight: 56,
      }}
    >
      {supervisorCategories.map((category, index) => {
        // The position in supervisorCategories is also the item's value and the number handed to
        // selectCategory, so that order decides which page a tap opens. A category without its own
        // icon falls back to the home icon here.
        const Icon = categoryIcons[index] ?? HomeRounded;
        return (
          <BottomNavigationAction
            key={category.label}
            data-key={`supervisor-bottom-${index}`}
            label={short ? undefined : ui(category.label)}
            aria-label={ui(category.label)}
            aria-current={index === state.category ? "page" : undefined}
            icon={<Icon />}
            value={index}
            // Five items share a phone's width; the default minimum would push the last one out.
            sx={{ minWidth: 0, px: 0.5 }}
          />
        );
      })}
    </BottomNavigation>
  );
}
