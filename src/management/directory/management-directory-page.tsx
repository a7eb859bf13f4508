/*
 * Renders one page of a staff list, students or bank questions, with search, filters, paging and
 * row controls around it. ManagementDirectoryPage checks that a source and an identity are
 * present, then DirectoryView creates one ManagementDirectoryState and hands it to the sections
 * below. Those sections read that mutable object while rendering and call back into it, so what
 * they show changes when DirectoryView raises its redraw counter, on a state notification or a
 * visibility change. Filter edits are held as drafts and are shown apart from the filters applied
 * to the list. Handlers are built during render, and the paging ones look at the state again when
 * clicked, because it may have moved on since the buttons were drawn.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import FilterAltOutlined from "@mui/icons-material/FilterAltOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import LibraryBooksOutlined from "@mui/icons-material/LibraryBooksOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import PersonSearchOutlined from "@mui/icons-material/PersonSearchOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import SearchRounded from "@mui/icons-material/SearchRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { useActivityReason, useDestinationActive } from "../../core/activity";
import { lineClamp } from "../../core/line-clamp";
import {
  AppLanguage,
  fillPlaceholders,
  isolatedIn,
  uiCount,
  useAppLanguage,
  useUi,
  valueIn,
} from "../../core/l10n";
import {
  PageRoute,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
  useViewPosition,
} from "../../core/navigation";
import {
  cornersCss,
  css,
  PageBackControl,
  TavikPageIntro,
  tavikPageRadius,
  useTavikPalette,
  useTextDirection,
} from "../../design";
import { BankTaxonomyLevel, type BankExamFilterSelection, type BankTaxonomyNode } from "../../exams";
import type { HttpStaffWorkspaceSource, StaffIdentity, StaffPage, StaffRow } from "../../student";
import { BankPageMenu } from "./bank-page-menu";
import { BankTaxonomyPicker } from "./bank-taxonomy-picker";
import { directoryRowMatches } from "./directory-search";
import {
  bankGrades,
  bankMajors,
  bankTypeLabels,
  bankTypes,
  directoryTexts,
  ManagementDirectoryState,
  type DirectoryConfig,
  type RoutePusher,
} from "./management-directory-state";

// The management directory: a student list, or main management's question-bank inventory with its
// taxonomy walk and filters. Opening rows and the hand-offs to other pages arrive with their
// builders; until a builder is given, its control does not show.

export type DirectoryMode =
  | "students"
  | "advisors"
  | "educationFiles"
  | "privateStudents"
  | "smartExam"
  | "nightlyExams"
  | "examRequests"
  | "bank";

/**
 * Of the eight modes, DirectoryView distinguishes "bank" from the rest and passes on just that
 * boolean. Two student modes given the same builders and title therefore render the same; a
 * difference between them has to come through the other props.
 */
export interface ManagementDirectoryPageProps {
  /** What the directory lists and what a row opens. */
  mode: DirectoryMode;
  /**
   * Give the untranslated text: it goes through ui() where it is shown. The app bar shows it in
   * both kinds of list, but the intro card of the bank has its own fixed heading.
   */
  title: string;
  /** The session's staff client and identity; without them the page reads nothing. */
  source?: HttpStaffWorkspaceSource | null;
  identity?: StaffIdentity | null;
  /**
   * An extra line at the end of the intro card, translated on display. Null, undefined and an
   * empty string all leave the line out.
   */
  scopeNotice?: string | null;
  /**
   * Hides the roster search field. The rows are still matched against the state's search text,
   * whatever that holds.
   */
  forBankSelection?: boolean;
  /** What a row opens; without them rows show no tap and no actions. */
  studentBuilder?: ((row: StaffRow) => ReactNode) | null;
  keepStudentPage?: boolean;
  /**
   * The key is the action's untranslated label and serves as button text, React key and part of
   * the data-key. Buttons follow the Map's insertion order. Bank rows get no action buttons, and a
   * non-empty map changes the intro text of a student list.
   */
  rowActions?: ReadonlyMap<string, (row: StaffRow) => ReactNode>;
  questionBuilder?: ((row: StaffRow) => ReactNode) | null;
  /** Main management's audience preview; its button shows only when given. */
  audienceBuilder?: (() => ReactNode) | null;
  /** The directory that picks the student an applied bank selection is for. */
  bankTargetBuilder?: ((selection: BankExamFilterSelection) => ReactNode) | null;
}

/**
 * Takes the place of the taxonomy picker while the drafted status is "excluded". It is the lookup
 * text for ui(), so an edit here has to be matched wherever its translation is keyed by this
 * wording.
 */
const reviewHelp =
  "سؤال‌های دارای ایراد شناخته‌شده یا اطلاعات ناقص در این صف می‌مانند. شناسه و دلیل هر مورد برای پیگیری نمایش داده می‌شود؛ دیدن این فهرست، سؤال را فعال یا وارد آزمون نمی‌کند. فیلتر پایه، رشته و نوع سؤال در دسترس است؛ سرفصل نامطمئن حدس زده نمی‌شود.";

/**
 * Kept apart from DirectoryView so that the early return comes before that component's hooks and
 * state exist. If the source or identity goes missing later, DirectoryView unmounts and its state
 * object goes with it; when both return, a new one is created.
 */
export function ManagementDirectoryPage(props: ManagementDirectoryPageProps) {
  const ui = useUi();
  if (!props.source || !props.identity) {
    return (
      <Scaffold title={ui(props.title)}>
        <Typography data-key="management-directory-error" role="alert">
          {ui(directoryTexts.failed)}
        </Typography>
      </Scaffold>
    );
  }
  // The two props are repeated after the spread because the check above narrows props.source and
  // props.identity, while the spread alone would keep their optional types and not satisfy
  // DirectoryView.
  return <DirectoryView {...props} source={props.source} identity={props.identity} />;
}

/**
 * Shared frame for the error page and the list. The title must already be translated, since it is
 * printed as given. The data-key of the content box falls back to "directory-content" when no
 * listKey is passed.
 */
function Scaffold({ title, children, listKey }: { title: string; children: ReactNode; listKey?: string }) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ minHeight: "100%", bgcolor: css(palette.canvas) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <PageBackControl />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-key={listKey ?? "directory-content"} sx={{ maxWidth: 900, mx: "auto", p: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Owns the state object and connects it to React: it feeds in config, visibility and activity, and
 * renders again when told to. The error box and the list are independent of each other, so a page
 * still held by the state stays visible beneath a failure message.
 */
function DirectoryView(
  props: ManagementDirectoryPageProps & { source: HttpStaffWorkspaceSource; identity: StaffIdentity },
) {
  // Rebuilt on each render. Most missing options become null or false here so that the state has
  // one form of "not given" to test; rowActions is passed on as it came and may be undefined. The
  // first object seeds the constructor, later ones arrive through state.update.
  const config: DirectoryConfig = {
    source: props.source,
    identity: props.identity,
    title: props.title,
    scopeNotice: props.scopeNotice ?? null,
    bank: props.mode === "bank",
    forBankSelection: props.forBankSelection ?? false,
    studentBuilder: props.studentBuilder ?? null,
    keepStudentPage: props.keepStudentPage ?? false,
    rowActions: props.rowActions,
    questionBuilder: props.questionBuilder ?? null,
    audienceBuilder: props.audienceBuilder ?? null,
    bankTargetBuilder: props.bankTargetBuilder ?? null,
  };
  // The number itself is never read. Counting up from the previous value makes each notification a
  // real change, so React does not skip it: two calls in one batch take 4 to 6 and cost one
  // render.
  const [, redraw] = useState(0);
  // The page's visibility guard: its routes, the routes that hold its stack and every destination
  // around it. Read at the moment a guard asks; until it is bound it counts as visible.
  const fence = useRouteVisibilityFence(() => redraw((n) => n + 1));
  // The initializer form keeps one state object for the life of the mounted component. Building it
  // directly in the body would make a new one per render and lose the loaded page, drafts and
  // search text.
  const [state] = useState(
    () =>
      new ManagementDirectoryState(config, {
        fence: {
          // These are getters because the object is handed over once, at construction. Plain
          // values would freeze what the first render saw, while a getter looks at fence.current
          // each time it is asked.
          get destinationActive() {
            return fence.current?.destinationActive ?? true;
          },
          get routesCurrent() {
            return fence.current?.routesCurrent ?? true;
          },
          // Counts as 0 until the fence is bound, so a value remembered before binding can differ
          // from one read afterwards.
          get generation() {
            return fence.current?.generation ?? 0;
          },
        },
      }),
  );
  // What subscribe returns becomes the effect's cleanup. Effects run in the order written, so the
  // subscription is in place before attach runs and a notification sent from there already reaches
  // the counter.
  useEffect(() => state.subscribe(() => redraw((n) => n + 1)), [state]);
  useEffect(() => state.attach(), [state]);
  // Has no dependency list on purpose of effect: config is a new object per render, so listing it
  // would gain nothing. It runs after each commit and before dependenciesChanged, which therefore
  // works with the latest builders. A notification sent unconditionally from update would loop, as
  // it causes a render and that render calls update again.
  useEffect(() => state.update(config));

  const { reason } = useActivityReason();
  const destinationsActive = useDestinationActive();
  const route = useEnclosingRoute();
  const position = useViewPosition();
  // A page outside any route has nothing that could cover it, so it counts as current.
  const routeCurrent = route === null || route.isCurrent;
  // Reports activity, destination and route changes to the state. position is in the dependency
  // list but not in the arguments: a change of position alone is enough to make the state look at
  // its surroundings again.
  useEffect(() => {
    state.dependenciesChanged({ reason, destinationsActive, routeCurrent });
  }, [state, reason, destinationsActive, routeCurrent, position]);

  const ui = useUi();
  const bank = config.bank;
  return (
    <Scaffold title={ui(props.title)} listKey={state.bankAuthorityLost ? "bank-denied" : "directory-content"}>
      {state.bankAuthorityLost && <BankAccessStatus state={state} />}
      <Header state={state} />
      <Box sx={{ height: 16 }} />
      {bank && state.allowed && <BankFilterPanel state={state} />}
      {state.loading && <LinearProgress sx={{ my: 1 }} />}
      {state.error !== null && !state.bankAuthorityLost && (
        <Box sx={{ my: 2 }}>
          <Typography data-key="management-directory-error" role="alert">
            {ui(state.error)}
          </Typography>
          <Button
            disabled={state.loading}
            onClick={() => {
              // Tested again at the click because the state may have changed since the button was
              // drawn. The retry asks for requestedOffset, whereas the list controls use
              // shownOffset for the page on screen; the two can differ when moving to another page
              // failed.
              if (!state.loading && state.canRead && state.error !== null)
                void state.load(state.requestedOffset);
            }}
          >
            {ui("تلاش دوباره")}
          </Button>
        </Box>
      )}
      {state.page !== null && <ListSection state={state} page={state.page} />}
    </Scaffold>
  );
}

/**
 * Replaces the general error box when the state reports bankAuthorityLost. Both carry the data-key
 * "management-directory-error", and DirectoryView's conditions keep them from appearing together.
 * The return button is left out when there is no navigator or nothing to pop, since it would lead
 * nowhere.
 */
function BankAccessStatus({ state }: { state: ManagementDirectoryState }) {
  const ui = useUi();
  const navigator = useNavigator();
  const palette = useTavikPalette();
  return (
    <Card
      variant="outlined"
      data-key="bank-access-status"
      role="status"
      aria-label={ui(directoryTexts.bankAccess)}
      sx={{ p: 2, mb: 2, bgcolor: css(palette.surface) }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <ShieldOutlined />
        <Typography data-key="management-directory-error">{ui(directoryTexts.bankAccess)}</Typography>
      </Stack>
      {navigator?.canPop && (
        <Button
          variant="outlined"
          data-key="bank-access-return"
          sx={{ mt: 1.5, minWidth: 48, minHeight: 48 }}
          onClick={state.returnToManagement(navigator)}
        >
          {ui("بازگشت به مدیریت")}
        </Button>
      )}
    </Card>
  );
}

/**
 * Chooses between a fixed bank intro and one built from the configured title. The subtitle of the
 * student intro follows what the rows can do, so a directory without a student builder and without
 * row actions is described as a plain list.
 */
function Header({ state }: { state: ManagementDirectoryState }) {
  const ui = useUi();
  const { bank, title, scopeNotice, studentBuilder, rowActions } = state.config;
  // A list that opens nothing says it changes nothing; one that opens a student says what opens.
  const opensStudents = (studentBuilder ?? null) !== null || (rowActions?.size ?? 0) > 0;
  // Left undefined for a missing or empty notice so that the intro gets no empty text element.
  const trailing = scopeNotice ? <Typography variant="body2">{ui(scopeNotice)}</Typography> : undefined;
  return bank ? (
    <TavikPageIntro
      title={ui("بانک سؤال")}
      caption={ui("یافتن و مشاهدهٔ سؤال")}
      icon={LibraryBooksOutlined}
      subtitle={ui(
        "فیلترها روی کل بانک اعمال می‌شوند. برای دیدن کامل صورت سؤال، فرمول‌ها، تصاویر و گزینه‌های احتمالی، سؤال را انتخاب کنید.",
      )}
      trailing={trailing}
    />
  ) : (
    <TavikPageIntro
      title={ui(title)}
      caption={ui("پرونده‌های مجاز همین حساب")}
      icon={GroupsOutlined}
      subtitle={ui(
        opensStudents
          ? "دانش‌آموز را انتخاب کنید؛ فقط اطلاعات و آزمون‌های مجاز همان دانش‌آموز باز می‌شود."
          : "فهرست دانش‌آموزان مجاز این حساب؛ هیچ حساب یا انتسابی از این صفحه تغییر نمی‌کند.",
      )}
      trailing={trailing}
    />
  );
}

/**
 * A square of fixed size for an icon; flex "none" keeps it at 40 pixels when long text beside it
 * competes for the width.
 */
function IconTile({ icon: Icon }: { icon: typeof QuizOutlined }) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  return (
    <Box
      data-icon-tile=""
      sx={{
        width: 40,
        height: 40,
        flex: "none",
        display: "grid",
        placeItems: "center",
        bgcolor: css(palette.hero),
        color: css(palette.highlight),
      }}
      // Corners resolved for the direction already: the style mirror must not turn them again.
      style={{ borderRadius: cornersCss(tavikPageRadius(direction)) }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

/**
 * A controlled select used for the four bank filters. The empty value stands for the unrestricted
 * choice, and displayEmpty makes its label visible instead of a blank field. The input label is
 * kept shrunk because it would otherwise lie over that text.
 */
function FilterSelect(props: {
  dataKey: string;
  label: string;
  value: string;
  /**
   * Pairs of value and translated label, in menu order. The values must differ, as they are also
   * the React keys; the empty one gets a data-key ending in "-all".
   */
  options: readonly (readonly [string, string])[];
  /**
   * Drops a choice without greying out the field or stopping the menu from opening.
   */
  disabled: boolean;
  onOpen: () => void;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={props.label}
      value={props.value}
      data-key={props.dataKey}
      slotProps={{
        select: {
          onOpen: props.onOpen,
          displayEmpty: true,
          inputProps: { "data-key": `${props.dataKey}-field` },
        },
        inputLabel: { shrink: true },
      }}
      onChange={(event) => {
        // A menu can already be open when a load starts. The choice is then ignored, and since the
        // value comes from props the field keeps showing the old one.
        if (!props.disabled) props.onChange(event.target.value);
      }}
    >
      {props.options.map(([value, label]) => (
        <MenuItem key={value} value={value} data-key={`${props.dataKey}-option-${value || "all"}`}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "پایه ۱۰": a grade, its number in the language's digits. */
function gradeLabel(ui: (text: string) => string, language: AppLanguage, grade: string): string {
  // The template is translated first and the number filled in afterwards, so each language can
  // place the number where it belongs. The filter options and the applied summary share this
  // wording.
  return fillPlaceholders(ui("پایه {number}"), { number: language.number(grade) });
}

/**
 * Edits the drafts held by the state. Choosing a value changes a draft field; the apply button is
 * what calls applyBankFilters, and until then the draft notice can show while AppliedSummary goes
 * on describing the list on screen.
 */
function BankFilterPanel({ state }: { state: ManagementDirectoryState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // Goes into the data-key of the status, grade, major and type selects, so generation 3 gives
  // "bank-grade-3". It is not a React key, so a new generation renames these elements without
  // remounting them.
  const generation = state.filterControlsGeneration;
  // The selects lock during a load or after lost bank authority. The apply and clear buttons use
  // ready instead, which tests loading and canRead.
  const locked = state.loading || state.bankAuthorityLost;
  // One handler shared by the four selects. It is made by the state during this render, and tells
  // the state that a menu has opened.
  const opened = state.bankAction(() => state.markPopupOpen(), { popup: true });
  // Makes a change handler bound to one draft field, so grade, major and type share a single path
  // into setScopeDraft and the compiler rejects other field names. Status has its own handler
  // because it also affects the taxonomy.
  const scoped = (draft: "draftGrade" | "draftMajor" | "draftType") =>
    state.bankValueAction((value: string) => state.setScopeDraft(draft, value), { popup: true });
  const taxonomy = state.taxonomy;
  const enabled = state.canRead;
  const ready = !state.loading && state.canRead;
  return (
    <Stack spacing={1.5} sx={{ mb: 2 }}>
      <FilterSelect
        dataKey={`bank-status-${generation}`}
        label={ui("وضعیت موجودی")}
        value={state.draftStatus}
        options={[
          ["", ui("قابل‌انتخاب")],
          ["excluded", ui("سؤال‌های نیازمند بررسی")],
        ]}
        disabled={locked}
        onOpen={opened}
        onChange={state.bankValueAction(
          (value: string) => {
            // The picker is not rendered for "excluded", so a subject or topic chosen earlier
            // would stay in the draft with nothing on screen to show it. Resetting before the
            // status is set means that a redraw caused by the second call already finds the
            // taxonomy reset. Switching back does not bring the old choice back.
            if (value === "excluded") state.taxonomy.reset();
            state.setDraftStatus(value);
          },
          { popup: true },
        )}
      />
      <Card variant="outlined" data-key="bank-primary-filters" sx={{ p: 2, bgcolor: css(palette.surface) }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", mb: 1 }}>
          <IconTile icon={FilterAltOutlined} />
          <Typography sx={{ fontWeight: 700 }}>{ui("پایه و رشتهٔ سؤال‌ها")}</Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: css(palette.muted), mb: 1.5 }}>
          {ui("ابتدا پایه و رشته، سپس درس و مبحث را انتخاب کنید.")}
        </Typography>
        <Stack direction={{ xs: "column", sm: "row" }} spacing={{ xs: 1.5, sm: 2 }}>
          <FilterSelect
            dataKey={`bank-grade-${generation}`}
            label={ui("پایه")}
            value={state.draftGrade}
            options={[
              ["", ui("همه پایه‌ها")],
              ...bankGrades.map((g) => [g, gradeLabel(ui, language, g)] as const),
            ]}
            disabled={locked}
            onOpen={opened}
            onChange={scoped("draftGrade")}
          />
          <FilterSelect
            dataKey={`bank-major-${generation}`}
            label={ui("رشته")}
            value={state.draftMajor}
            options={[["", ui("همه رشته‌ها")], ...bankMajors.map((m) => [m, m] as const)]}
            disabled={locked}
            onOpen={opened}
            onChange={scoped("draftMajor")}
          />
        </Stack>
      </Card>
      {state.draftStatus === "excluded" ? (
        <Typography data-key="bank-review-queue-help" variant="body2">
          {ui(reviewHelp)}
        </Typography>
      ) : (
        <BankTaxonomyPicker
          enabled={enabled}
          busy={taxonomy.busy}
          previousAvailable={taxonomy.previousAvailable}
          level={taxonomy.level}
          page={taxonomy.page}
          failure={taxonomy.failure}
          subject={taxonomy.subject}
          chapter={taxonomy.chapter}
          topic={taxonomy.topic}
          onOpen={state.bankValueAction((level: BankTaxonomyLevel) => void taxonomy.open(level))}
          onSelect={state.bankValueAction((node: BankTaxonomyNode) => taxonomy.select(node))}
          onClear={state.bankValueAction((level: BankTaxonomyLevel) => taxonomy.clearFrom(level))}
          onPrevious={state.bankAction(() => void taxonomy.previous())}
          onNext={state.bankAction(() => void taxonomy.next())}
          onRetry={state.bankAction(() => void taxonomy.retry())}
          onPageMenuOpened={state.bankAction(() => state.markPopupOpen())}
          onPage={state.bankValueAction((page: number) => void taxonomy.jumpToPage(page), { popup: true })}
        />
      )}
      <Accordion
        data-key="bank-advanced-filters"
        expanded={state.advancedFiltersOpen}
        onChange={(_, open) => state.setAdvancedFiltersOpen(open)}
        disableGutters
      >
        <AccordionSummary>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
            <IconTile icon={TuneRounded} />
            <Typography sx={{ fontWeight: 700 }}>{ui("نوع سؤال و تنظیمات بیشتر")}</Typography>
          </Stack>
        </AccordionSummary>
        <AccordionDetails>
          <FilterSelect
            dataKey={`bank-type-${generation}`}
            label={ui("نوع سؤال")}
            value={state.draftType}
            options={[
              ["", ui("همه سؤال‌ها")],
              ...bankTypes.map((type) => [type, ui(bankTypeLabels[type])] as const),
            ]}
            disabled={locked}
            onOpen={opened}
            onChange={scoped("draftType")}
          />
        </AccordionDetails>
      </Accordion>
      <Button
        variant="contained"
        data-key="bank-apply-filters"
        disabled={!ready}
        onClick={() => state.applyBankFilters()}
      >
        {ui("اعمال فیلتر")}
      </Button>
      <Button data-key="bank-clear-filters" disabled={!ready} onClick={() => state.clearBankFilters()}>
        {ui("پاک‌کردن فیلترها")}
      </Button>
      {state.hasBankFilterDraft && (
        <Typography data-key="bank-filter-draft-notice" variant="body2" role="status">
          {ui("تغییرات فیلتر هنوز اعمال نشده‌اند؛ «اعمال فیلتر» را بزنید.")}
        </Typography>
      )}
      {state.page !== null && <AppliedSummary state={state} />}
    </Stack>
  );
}

/**
 * Describes the list on screen, so it reads shownLabels and appliedFilters and not the drafts. The
 * panel renders it once a page exists. The hand-off part needs a bankTargetBuilder.
 */
function AppliedSummary({ state }: { state: ManagementDirectoryState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const labels = state.shownLabels;
  // The taxonomy's labels and the major are the bank's own words, isolated in a line of another
  // direction.
  const labelled = (template: string, label: string) =>
    fillPlaceholders(ui(template), { label: isolatedIn(language, label) });
  // An entry is either a text or false, and the filter at the end removes the false ones while
  // telling the compiler that strings remain. With just grade 10 and a topic set, four of the six
  // entries are false and two lines are left, grade before topic. A type other than
  // "multiple_choice" is labelled as descriptive.
  const lines = [
    labels.subject !== undefined && labelled("درس: {label}", labels.subject),
    labels.grade !== undefined && gradeLabel(ui, language, labels.grade),
    labels.major !== undefined && labelled("رشته: {label}", labels.major),
    labels.type !== undefined &&
      fillPlaceholders(ui("نوع سؤال: {label}"), {
        label: ui(bankTypeLabels[labels.type === "multiple_choice" ? "multiple_choice" : "descriptive"]),
      }),
    labels.chapter !== undefined && labelled("فصل: {label}", labels.chapter),
    labels.topic !== undefined && labelled("مبحث: {label}", labels.topic),
  ].filter((line): line is string => line !== false);
  return (
    <Box data-key="bank-applied-filters">
      <Typography sx={{ fontWeight: 700 }}>{ui("فیلترهای اعمال‌شده")}</Typography>
      {state.appliedFilters.status === "excluded" && (
        <Typography variant="body2">{ui("سؤال‌های نیازمند بررسی – خارج از انتخاب آزمون")}</Typography>
      )}
      {lines.length === 0 ? (
        <Typography variant="body2">{ui("بدون فیلتر")}</Typography>
      ) : (
        lines.map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))
      )}
      {state.config.bankTargetBuilder && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2">
            {ui(
              "برای انتقال، درس، رشته و نوع چهارگزینه‌ای را مشخص و فیلترها را اعمال کنید. سپس دانش‌آموز مقصد را انتخاب می‌کنید.",
            )}
          </Typography>
          <HandoffButton
            dataKey="bank-selection-recipient"
            icon={<PersonSearchOutlined />}
            label="ساخت آزمون از فیلترهای اعمال‌شده"
            state={state}
            handoff={(push) => state.bankSelectionHandoff(push)}
          />
        </Box>
      )}
    </Box>
  );
}

/** A button that hands over to another page, checked against the state it was built for. */
function HandoffButton(props: {
  /**
   * Becomes the button's data-key as given, without a generation or row id added.
   */
  dataKey: string;
  icon: ReactNode;
  /**
   * Untranslated; the button passes it through ui() itself.
   */
  label: string;
  state: ManagementDirectoryState;
  /**
   * Called on each render, so making the hand-off must not open anything by itself. valid() is
   * asked during render to enable the button, and open() runs on the click.
   */
  handoff: (push: (page: unknown) => Promise<void>) => { valid: () => boolean; open: () => Promise<void> };
}) {
  const ui = useUi();
  const navigator = useNavigator();
  // The page arrives as an already built element, typed unknown and cast back here; the route
  // returns that same element whenever it builds. The returned promise waits for the navigator's
  // push, and without a navigator it resolves at once with nothing opened.
  const handoff = props.handoff(async (page) => {
    await navigator?.push(new PageRoute(() => page as ReactNode));
  });
  return (
    <Button
      variant="outlined"
      data-key={props.dataKey}
      startIcon={props.icon}
      disabled={props.state.loading || !handoff.valid()}
      onClick={() => void handoff.open()}
    >
      {ui(props.label)}
    </Button>
  );
}

/**
 * Draws the loaded page and its controls. Search works on the rows already in hand, while paging
 * asks the state to load another offset. The page is passed in separately from the state so that
 * handlers can tell whether the one they were drawn for is still the state's page.
 */
function ListSection({ state, page }: { state: ManagementDirectoryState; page: StaffPage }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const bank = state.config.bank;
  const excluded = state.appliedFilters.status === "excluded";
  // Looks at the page's own rows and not at the filtered ones. If it used the filtered list, a
  // search without a match would remove the field and the user could no longer clear it.
  const searchable = !bank && !state.config.forBankSelection && page.rows.length > 0;
  // Narrows the loaded page on the client without a new request. Bank rows skip this, as their
  // filtering goes through the filter panel.
  const rows = bank ? page.rows : page.rows.filter((row) => directoryRowMatches(row, state.searchText));
  const shownPage = page;
  // Compares object identity, so a handler from an older render fails the test once the state
  // holds another page, even one with equal rows. Loading and canRead are read at the click for
  // the same reason.
  const current = () => state.page === shownPage && !state.loading && state.canRead;
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // A function and not a boolean, so that the answer is the one at the moment of asking; another
  // page may have covered this route since the render.
  const routeCurrent = () => route === null || route.isCurrent;
  // Unlike the push in HandoffButton, this one takes a function that builds the page and calls it
  // when the route builds.
  const push: RoutePusher = async (build) => {
    await navigator?.push(new PageRoute(() => build() as ReactNode));
  };
  // Returns null when there is no navigator to open anything on, and passes on a null from
  // rowAction. Callers take null to mean that the control should not exist. Without an action
  // label it is the tap on the row; with one it is that button.
  const opener = (row: StaffRow, action?: string) =>
    navigator === null ? null : state.rowAction(row, page, push, { action, routeCurrent });
  // A bank question that carries a reason, or any row of an excluded list, cannot be opened. It
  // keeps its card, its reason line and its details, and loses the tap and the chevron.
  const tapOf = (row: StaffRow) => {
    if (bank && (excluded || row.reason !== null)) return null;
    return opener(row);
  };
  // Read from the map's keys on each render; a missing map gives an empty list.
  const actionLabels = bank ? [] : [...(state.config.rowActions?.keys() ?? [])];
  // Needs three things together: a student list, an identity whose role is "main" and a builder.
  // The route test is passed along so that the hand-off can check it later.
  const audience =
    !bank && state.config.identity.role === "main" && state.config.audienceBuilder ? (
      <Box sx={{ mb: 1.5 }}>
        <HandoffButton
          dataKey="management-audience-preview"
          icon={<GroupsOutlined />}
          label="پیش‌نمایش مخاطبان آزمون – پایه، رشته یا همه"
          state={state}
          handoff={(push) => state.audienceHandoff(push, routeCurrent)}
        />
      </Box>
    ) : null;
  // A template for uiCount, filled with page.total and not with the rows shown. With 95 matching
  // questions and 30 on the page, the bold line says 95 and the bank's second line says 30.
  const counted = bank
    ? excluded
      ? "{count} سؤال نیازمند بررسی در این فهرست"
      : "{count} سؤال"
    : "{count} دانش‌آموز";
  // Two texts below depend on order or size. The search label speaks of "this page" when the page
  // holds fewer rows than the total, for example 30 of 95, because rows elsewhere are not
  // searched. The empty message tests the offset first, so an empty later page sends the user back
  // even when filters are applied.
  return (
    <Box>
      {audience}
      {searchable && (
        <Box sx={{ mb: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            data-key="management-roster-search"
            label={ui(page.rows.length < page.total ? "جست‌وجو در همین صفحه" : "جست‌وجوی دانش‌آموز")}
            placeholder={ui("نام، پایه یا رشته")}
            value={state.searchText}
            onChange={(event) => state.setSearchText(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
                endAdornment:
                  state.searchText === "" ? undefined : (
                    <InputAdornment position="end">
                      <Tooltip title={ui("پاک‌کردن جست‌وجو")}>
                        <IconButton
                          aria-label={ui("پاک‌کردن جست‌وجو")}
                          onClick={() => state.setSearchText("")}
                        >
                          <ClearRounded />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
              },
            }}
          />
          {rows.length === 0 && (
            <Typography data-key="management-roster-no-result" sx={{ mt: 1 }}>
              {ui("در این صفحه نتیجه‌ای پیدا نشد.")}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ pb: 1, mb: 1.5, borderBottom: `1px solid ${css(palette.line)}` }}>
        {bank && page.inventory !== null && (
          <Box data-key="bank-inventory-counts">
            <Typography variant="body2">
              {`${ui(page.bankScope ? "موجودی کل بانک" : "موجودی در محدودهٔ فیلترها")}: ${language.number(page.inventory.total)}`}
            </Typography>
            <Typography variant="body2">{`${ui("قابل‌انتخاب برای آزمون")}: ${language.number(page.inventory.selectable)}`}</Typography>
            <Typography variant="body2">
              {`${ui("نیازمند بررسی – خارج از انتخاب آزمون")}: ${language.number(page.inventory.excluded)}`}
            </Typography>
          </Box>
        )}
        <Typography
          sx={{ fontWeight: 800, color: css(palette.ink) }}
          {...(bank ? { "data-key": "bank-filtered-question-count" } : {})}
        >
          {uiCount(language, counted, { count: page.total })}
        </Typography>
        {bank && page.rows.length > 0 && (
          <Typography variant="body2" data-key="bank-visible-question-count">
            {uiCount(language, "در این صفحه {number} سؤال نمایش داده می‌شود.", { number: page.rows.length })}
          </Typography>
        )}
      </Box>
      {page.rows.length === 0 && (
        <Typography data-key="management-directory-empty" sx={{ mb: 1.5 }}>
          {ui(
            state.shownOffset > 0
              ? "در این صفحه موردی وجود ندارد؛ به صفحهٔ قبل یا ابتدای فهرست برگردید."
              : bank && Object.keys(state.appliedFilters).length > 0
                ? "با این فیلترها سؤالی پیدا نشد؛ فیلترها را تغییر دهید یا پاک کنید."
                : "فهرست تأییدشده خالی است.",
          )}
        </Typography>
      )}
      <Stack spacing={1.25}>
        {rows.map((row) => (
          <RowCard
            key={row.id}
            row={row}
            bank={bank}
            excluded={excluded}
            onTap={tapOf(row)}
            tapEnabled={!state.loading && (!bank || state.canRead)}
            actions={actionLabels.flatMap((label) => {
              // The label is both the map key and the button text. A label for which no handler
              // comes back is dropped by flatMap, so it leaves no dead button behind.
              const run = opener(row, label);
              return run === null ? [] : [{ label, run }];
            })}
            actionsEnabled={!state.loading && state.canRead}
          />
        ))}
      </Stack>
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mt: 2 }}>
        {bank && (
          <BankPageMenu
            dataKey="bank-page-menu"
            total={page.total}
            pageSize={30}
            offset={state.shownOffset}
            enabled={!state.loading && state.canRead}
            onOpen={state.bankAction(() => state.markPopupOpen())}
            onSelected={state.bankValueAction(
              (n: number) => {
                // Page numbers start at 1 and offsets at 0: page 1 loads offset 0 and page 3 loads
                // 60. The 30 must stay equal to the pageSize given above, or the menu would jump
                // to the wrong rows. The identity test ignores a choice made in a menu that
                // belonged to an earlier page.
                if (state.page === shownPage) void state.load((n - 1) * 30);
              },
              { popup: true },
            )}
          />
        )}
        {state.previousOffsets.length > 0 && (
          <Button
            variant="outlined"
            data-key="management-page-prev"
            disabled={state.loading}
            onClick={() => {
              // Takes the last remembered offset from the live state at the click, so it does not
              // need the page comparison the other buttons use. With [0, 30] it loads 30. The
              // undefined test covers a list that has become empty since the render.
              const previous = state.previousOffsets.at(-1);
              if (state.canRead && !state.loading && previous !== undefined) void state.load(previous);
            }}
          >
            {ui("صفحهٔ قبل")}
          </Button>
        )}
        {state.shownOffset > 0 && (
          <Button
            data-key="management-page-first"
            disabled={state.loading}
            onClick={() => {
              // Goes straight to offset 0, whereas the previous button goes back by one remembered
              // step.
              if (current()) void state.load(0);
            }}
          >
            {ui("ابتدای فهرست")}
          </Button>
        )}
        {page.nextOffset !== null && (
          <Button
            variant="contained"
            data-key="management-page-next"
            disabled={state.loading}
            onClick={() => {
              // nextOffset comes from the page captured at render, so without current() a late
              // click could apply one list's offset to another. The null test is repeated because
              // the compiler does not carry the outer check into the callback.
              if (current() && page.nextOffset !== null) void state.load(page.nextOffset);
            }}
          >
            {ui("صفحهٔ بعد")}
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Plain values and handlers, worked out by ListSection; the card itself has no access to the
 * state.
 */
interface RowCardProps {
  row: StaffRow;
  bank: boolean;
  /**
   * True when the applied status is "excluded". A row without a reason then gets a text saying
   * that none is recorded yet.
   */
  excluded: boolean;
  /**
   * Null removes the clickable area and the chevron altogether. This differs from a false
   * tapEnabled, which keeps both and disables the click.
   */
  onTap: (() => void) | null;
  /**
   * For a student row this follows loading alone, while a bank row also needs canRead. The action
   * buttons need both conditions.
   */
  tapEnabled: boolean;
  /**
   * Labels are untranslated and must differ within a row, since they are the React keys; coming
   * from Map keys, they do.
   */
  actions: readonly { label: string; run: () => void }[];
  actionsEnabled: boolean;
}

/**
 * Lays out one row for either kind of list. The bank form adds the question id, the reason line
 * and an accordion with the full text, because the tile clamps the title to two lines and the
 * subtitle to six.
 */
function RowCard({ row, bank, excluded, onTap, tapEnabled, actions, actionsEnabled }: RowCardProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // The bank's texts line by line in the language's digits, each line isolated in a line of
  // another direction; the id under its label.
  const bankLines = (...texts: string[]) =>
    [
      fillPlaceholders(ui("شناسهٔ سؤال: {number}"), { number: language.number(row.id) }),
      ...texts.flatMap((text) => text.split("\n")).map((line) => valueIn(language, line)),
    ].join("\n");
  // Serves both the reason line under the tile and the one inside the details, which differ just
  // in their template.
  const reason = (template: string, text: string) =>
    fillPlaceholders(ui(template), { label: isolatedIn(language, text) });
  // The chevron points the way the line reads: left in a Persian page, right in an English one.
  const Forward = language.direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // Built once and placed either directly in the card or inside the clickable area, so both forms
  // look the same apart from the chevron. marginInlineStart pushes the chevron to the far end in
  // either reading direction.
  const tile = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
      <IconTile icon={bank ? QuizOutlined : PersonOutlined} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, color: css(palette.ink), ...lineClamp(2) }}>
          <bdi>{row.title}</bdi>
        </Typography>
        {/* A question's id and its book, chapter and topic take more lines than a student's grade. */}
        <Typography
          variant="body2"
          sx={{
            color: css(palette.muted),
            lineHeight: 1.5,
            whiteSpace: "pre-line",
            ...lineClamp(bank ? 6 : 2),
          }}
        >
          {bank ? bankLines(row.subtitle) : row.subtitleIn(language)}
        </Typography>
      </Box>
      {onTap !== null && (
        <Forward sx={{ color: css(palette.accent), alignSelf: "center", marginInlineStart: "auto" }} />
      )}
    </Stack>
  );
  // The accordion and the action buttons sit outside CardActionArea: it is itself a button, so
  // nesting them would put buttons in a button and a click on one would also open the row. The
  // details text needs "pre-line" to keep its breaks; a title "A\nB" with details "C" gives four
  // lines: id, A, B, C. Null details fall back to the subtitle.
  return (
    <Card
      variant="outlined"
      data-key={`management-row-${row.id}`}
      sx={{ p: 1.5, bgcolor: css(palette.surface), borderColor: css(palette.line) }}
    >
      {onTap === null ? (
        tile
      ) : (
        <CardActionArea data-key={`management-row-open-${row.id}`} disabled={!tapEnabled} onClick={onTap}>
          {tile}
        </CardActionArea>
      )}
      {bank && (row.reason !== null || excluded) && (
        <Typography variant="body2" data-key={`bank-review-reason-${row.id}`} sx={{ mt: 1 }}>
          {row.reason !== null
            ? reason("دلیل نیاز به بررسی: {label}", row.reason)
            : ui("دلیل دقیق نیاز به بررسی هنوز ثبت نشده است.")}
        </Typography>
      )}
      {bank && (
        <Accordion data-key={`bank-details-${row.id}`} disableGutters elevation={0} sx={{ mt: 1 }}>
          <AccordionSummary>
            <Typography variant="body2">{ui("مشخصات کامل سؤال")}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
              {bankLines(row.title, row.details ?? row.subtitle)}
            </Typography>
            {row.reason !== null && (
              <Typography variant="body2">{reason("دلیل کنارگذاری: {label}", row.reason)}</Typography>
            )}
          </AccordionDetails>
        </Accordion>
      )}
      {actions.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mt: 1 }}>
          {actions.map(({ label, run }) => (
            <Button
              key={label}
              variant="outlined"
              size="small"
              data-key={`management-action-${row.id}-${label}`}
              disabled={!actionsEnabled}
              onClick={run}
            >
              {ui(label)}
            </Button>
          ))}
        </Stack>
      )}
    </Card>
  );
}
