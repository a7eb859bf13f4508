import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useRef, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { AppLanguage, fillPlaceholders, uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { useEnclosingRoute, useNavigator, useViewPosition, type PopupRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useTavikPalette, pageBackText, usePageBackHeld } from "../../design";
import {
  capacityChoices,
  inGibibytes,
  inMebibytes,
  MessengerStoragePageState,
  poolTitle,
  storagePageTexts as texts,
  type MessengerStoragePageInputs,
  type StoragePageOptions,
  type StoragePool,
} from "./messenger-storage-page-state";

export type MessengerStoragePageProps = MessengerStoragePageInputs & {
  /** Tests give their own client and lifecycle. */
  readonly options?: StoragePageOptions;
};

/** The messenger's file capacity of one account, in its two pools, for the main manager. */
export function MessengerStoragePage(props: MessengerStoragePageProps) {
  const navigator = useNavigator();
  const latest = useRef({ props, navigator });
  useEffect(() => {
    latest.current = { props, navigator };
  });
  const state = useOwnedState(
    () =>
      new MessengerStoragePageState(
        props,
        {
          navigator: () => latest.current.navigator,
          confirmation: (route) => (
            <StorageConfirmation route={route} label={latest.current.props.displayName} />
          ),
        },
        props.options,
      ),
  );
  const position = useViewPosition();
  const activity = useAuthenticatedActivityScope();
  const workspaceActive = activity.maybeActive !== false;
  const reason = activity.reason;
  useEffect(() => state?.setInputs(props), [state, props]);
  useEffect(
    () => state?.dependenciesChanged(position, workspaceActive, reason),
    [state, position, workspaceActive, reason],
  );
  useListenable(state ?? idle, state?.getSnapshot ?? noSnapshot);
  return (
    <Box
      data-key="messenger-storage-page"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <StorageBar />
      {state === null ? null : state.refused ? <StorageRefused /> : <StorageBody state={state} />}
    </Box>
  );
}

const idle = { subscribe: () => () => undefined };
const noSnapshot = () => -1;

function StorageBar() {
  const ui = useUi();
  const route = useEnclosingRoute();
  const Back = useAppLanguage().direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  const back = () => {
    if (route !== null && route.isCurrent) route.navigator?.pop();
  };
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {route === null || backHeld ? null : (
          <IconButton edge="start" data-key="storage-back" aria-label={ui(pageBackText)} onClick={back}>
            <Back />
          </IconButton>
        )}
        <Typography component="h1" variant="h6">
          {ui(texts.title)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function StorageRefused() {
  const ui = useUi();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography data-key="storage-access" role="status" sx={{ textAlign: "center" }}>
        {ui(texts.access)}
      </Typography>
    </Box>
  );
}

function StorageBody({ state }: { state: MessengerStoragePageState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <Box
      data-key="storage-list"
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, overflowY: "auto" }}
    >
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        <bdi>{state.inputs.displayName}</bdi>
      </Typography>
      <Typography variant="body2">{ui(texts.intro)}</Typography>
      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
        {ui(texts.groupVoice)}
      </Typography>
      {state.busy ? <LinearProgress data-key="storage-progress" /> : null}
      {/* Both live regions stay in place, empty or not, so that a new text is announced. */}
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box role="alert" aria-live="assertive" data-key="storage-error">
          {state.errorText === null ? null : (
            <Typography sx={{ color: css(palette.danger), fontWeight: 700 }}>
              {ui(state.errorText)}
            </Typography>
          )}
        </Box>
        <Box role="status" aria-live="polite" data-key="storage-success">
          {state.successText === null ? null : (
            <Typography sx={{ fontWeight: 700 }}>{ui(state.successText)}</Typography>
          )}
        </Box>
      </Box>
      {(state.pools ?? []).map((pool) => (
        <PoolCard key={pool.pool} state={state} pool={pool} />
      ))}
      <Button
        data-key="storage-refresh"
        variant="outlined"
        startIcon={<RefreshRounded />}
        disabled={state.busy}
        onClick={() => void state.load()}
        sx={{ minHeight: 48 }}
      >
        {ui(texts.refresh)}
      </Button>
    </Box>
  );
}

function PoolCard({ state, pool }: { state: MessengerStoragePageState; pool: StoragePool }) {
  const ui = useUi();
  // Sizes and counts in the reader's digits; beside Persian digits the point is the Persian
  // decimal mark, since a "." reads as the digit zero.
  const language = useAppLanguage();
  const persian = language === AppLanguage.fa;
  const digits = (value: string | number) =>
    persian ? persianDigits(value).replace(".", "\u066b") : String(value);
  const palette = useTavikPalette();
  const shown = state.shownChoice(pool);
  return (
    <Paper
      variant="outlined"
      data-key={`storage-pool-${pool.pool}`}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, bgcolor: css(palette.surface) }}
    >
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
        {ui(poolTitle(pool.pool))}
      </Typography>
      <Typography variant="body2" data-key={`storage-usage-${pool.pool}`}>
        {uiCount(language, texts.usage, {
          size: digits(inMebibytes(pool.retainedBytes)),
          number: pool.files,
        })}
      </Typography>
      <Typography variant="body2" data-key={`storage-available-${pool.pool}`}>
        {fillPlaceholders(ui(texts.available), { size: digits(inMebibytes(pool.availableBytes)) })}
      </Typography>
      <TextField
        select
        data-key={`storage-capacity-${pool.pool}`}
        label={ui(texts.capacity)}
        value={String(shown)}
        disabled={!state.listsEnabled}
        onChange={(event) => state.select(pool.pool, Number(event.target.value))}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        {capacityChoices(pool.capacityBytes).map((bytes) => (
          <option key={bytes} value={String(bytes)}>
            {fillPlaceholders(ui(texts.choice), { size: digits(inGibibytes(bytes)) })}
          </option>
        ))}
      </TextField>
      <Button
        data-key={`storage-submit-${pool.pool}`}
        variant="contained"
        disabled={!state.submitEnabled(pool.pool)}
        onClick={() => void state.adjust(pool.pool)}
        sx={{ minHeight: 48 }}
      >
        {ui(state.submitLabel)}
      </Button>
    </Paper>
  );
}

/** The template's text with the account's label in its own direction. */
function withLabel(template: string, label: string): ReactNode {
  const parts = template.split("{name}");
  return parts.map((part, index) => (
    <Fragment key={index}>
      {part}
      {index < parts.length - 1 ? <bdi>{label}</bdi> : null}
    </Fragment>
  ));
}

function StorageConfirmation({ route, label }: { route: PopupRoute<boolean>; label: string }) {
  const ui = useUi();
  const answer = (yes: boolean) => {
    if (route.isActive && route.isCurrent) route.navigator?.pop(yes);
  };
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label={ui(texts.confirmTitle)}
      data-key="storage-confirm-dialog"
      sx={{ width: "min(420px, calc(100vw - 32px))", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {ui(texts.confirmTitle)}
      </Typography>
      <Typography>{withLabel(ui(texts.confirmText), label)}</Typography>
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", flexWrap: "wrap" }}>
        <Button data-key="storage-confirm-no" sx={{ minHeight: 48 }} onClick={() => answer(false)}>
          {ui(texts.cancel)}
        </Button>
        <Button
          data-key="storage-confirm-yes"
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => answer(true)}
        >
          {ui(texts.confirm)}
        </Button>
      </Box>
    </Paper>
  );
}
