import EditOutlined from "@mui/icons-material/EditOutlined";
import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from "react";
import { useAuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import { useAppLanguage, useUi } from "../../core/l10n";
import { jsonRequestLimitMs } from "../../core/network/json-request-group";
import { lineClamp } from "../../core/line-clamp";
import { useViewPosition, type ViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents, type AppRealtimeHint } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { fieldTooLongText, textLimit } from "../../design/controls/limited-text";
import { managementToolbarHeight, PageBackControl, scrollingAncestor, useTextScale } from "../../design";

// The pieces a student's case-record pages (follow-ups, payments) are built from: the wiring of
// their state to the page, the app bar, the card, the counted text field and a record's actions.

/** What a case page's state takes from the page it draws. */
export interface CasePageReading {
  /** Why the nearest workspace activity scope is not in use; `in-use` while it is or without one. */
  readonly reason: ActivityReason;
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
}

/** The part of a case page's state the wiring uses. */
export interface CasePageState extends Listenable {
  readonly getSnapshot: () => number;
  readonly scrollRequests: number;
  attach(): () => void;
  dependenciesChanged(reading: CasePageReading): void;
}

/**
 * Follows the state, attaches it while the page is up, tells it the page's activity, position and
 * hints, and scrolls to the page's top each time it asks. Returns the ref of that top: the page's
 * root, bar included, so the back arrow comes into view with what the page points at.
 */
export function useCasePageState(state: CasePageState): RefObject<HTMLDivElement | null> {
  useListenable(state, state.getSnapshot);
  useEffect(() => state.attach(), [state]);
  const activity = useAuthenticatedActivityScope();
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const reason = activity.reason;
  useEffect(() => {
    state.dependenciesChanged({ reason, position, realtime });
  }, [state, reason, position, realtime]);
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (state.scrollRequests > 0) top.current?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [state.scrollRequests]);
  return top;
}

/** The page's app bar: its back, its title, and any actions after it. */
export function CasePageBar({ title, children }: { title: string; children?: ReactNode }) {
  const textScale = useTextScale();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ minHeight: `${managementToolbarHeight(textScale)}px !important` }}>
        <PageBackControl />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800, ...lineClamp(2) }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

// Correcting a record swaps the list for the form, at once or after reading the record's newest
// revision. Without care the document keeps its offset (or is clamped to its shorter height) and
// the form lands anywhere under the finger; instead it is drawn where the pressed card stood.
interface HeldPlace {
  /** The pressed card's distance from the top of the screen. */
  readonly top: number;
}
type PressedPlace = RefObject<HeldPlace | null>;

/** How long a pressed card's place waits for its form: as long as the read before it may take. */
const pressedPlaceWaitMs = jsonRequestLimitMs;

const PressedPlaceContext = createContext<PressedPlace | null>(null);

/** Holds the place of a pressed record card for the correction form that replaces it. */
export function CasePressedPlaceScope({ children }: { children: ReactNode }) {
  const placeRef = useRef<HeldPlace | null>(null);
  return <PressedPlaceContext.Provider value={placeRef}>{children}</PressedPlaceContext.Provider>;
}

function rememberPressedPlace(place: PressedPlace | null, pressed: Element): void {
  const card = pressed.closest("[data-case-panel]");
  if (place === null || card === null) return;
  const held: HeldPlace = { top: card.getBoundingClientRect().top };
  place.current = held;
  // A press that leads to no form leaves no place behind for long.
  setTimeout(() => {
    if (place.current === held) place.current = null;
  }, pressedPlaceWaitMs);
}

/**
 * An outlined card of the page; with `takesPressedPlace` (a correction form) it is drawn where
 * the record card whose correction was pressed stood.
 */
export function CasePanel({
  children,
  dataKey,
  gap = 1.5,
  takesPressedPlace = false,
}: {
  children: ReactNode;
  dataKey?: string;
  gap?: number;
  takesPressedPlace?: boolean;
}) {
  const pressedPlaceRef = useContext(PressedPlaceContext);
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = panel.current;
    const held = pressedPlaceRef?.current ?? null;
    if (!takesPressedPlace || pressedPlaceRef === null || held === null || element === null) return;
    const moved = element.getBoundingClientRect().top - held.top;
    pressedPlaceRef.current = null;
    const scroller = scrollingAncestor(element) ?? document.scrollingElement;
    if (scroller) scroller.scrollTop += moved;
  }, [pressedPlaceRef, takesPressedPlace]);
  return (
    <Paper
      ref={panel}
      variant="outlined"
      data-key={dataKey}
      data-case-panel=""
      sx={{ p: 2, borderRadius: "18px", display: "flex", flexDirection: "column", gap }}
    >
      {children}
    </Paper>
  );
}

/**
 * A text field that counts its characters against its limit. A text past it stays and says why;
 * only a format (digits) is held to its length as typed.
 */
export function CaseCountedField({
  label,
  value,
  max,
  format = false,
  disabled,
  input,
  multiline = false,
  onChange,
}: {
  label: string;
  value: string;
  max: number;
  format?: boolean;
  disabled: boolean;
  /** Attributes of the input element besides its limit. */
  input: Readonly<Record<string, unknown>>;
  multiline?: boolean;
  onChange: (text: string) => void;
}) {
  const language = useAppLanguage();
  const ui = useUi();
  const fit = textLimit(value, max, ui(fieldTooLongText), {
    helper: `${language.number(value.length)} / ${language.number(max)}`,
  });
  return (
    <TextField
      label={label}
      value={value}
      {...(multiline ? { multiline: true, minRows: 1, maxRows: 4 } : {})}
      disabled={disabled}
      slotProps={{ htmlInput: { ...(format ? { maxLength: max } : {}), ...input } }}
      {...fit.field}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** A record's two actions: correct it, and open its history. */
export function CaseRecordActions({
  keyPrefix,
  id,
  edit,
  history,
  editLabel,
  historyLabel,
}: {
  keyPrefix: string;
  id: string;
  edit: (() => void) | null;
  history: (() => void) | null;
  editLabel: string;
  historyLabel: string;
}) {
  const pressedPlaceRef = useContext(PressedPlaceContext);
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      <Button
        startIcon={<EditOutlined />}
        data-key={`${keyPrefix}-edit-${id}`}
        disabled={edit === null}
        onClick={(event) => {
          if (edit === null) return;
          rememberPressedPlace(pressedPlaceRef, event.currentTarget);
          edit();
        }}
      >
        {editLabel}
      </Button>
      <Button
        startIcon={<HistoryOutlined />}
        data-key={`${keyPrefix}-history-${id}`}
        disabled={history === null}
        onClick={() => history?.()}
      >
        {historyLabel}
      </Button>
    </Box>
  );
}
