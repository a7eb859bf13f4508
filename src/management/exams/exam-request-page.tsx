/*
 * Shows one student's exam requests as a filtered list or as the thread of one ticket, with a form
 * for new requests and replies. A single ExamRequestState object, made on the first render, holds
 * the data, drafts and pending command; effects feed it props, lifecycle, activity, route
 * visibility and realtime events, and its notifications redraw the page. Buttons call its methods
 * and rendering reads the result back. The reply's status is picked in a popup route, and a lease
 * held by the state ties that popup to the field that opened it. While a lease is held, the list
 * can stay mounted as a frozen element, hidden if need be, so that the field is still there when
 * the popup closes.
 */
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import FormatListBulletedRounded from "@mui/icons-material/FormatListBulletedRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { KeptRightToLeft } from "../../core/l10n/kept-right-to-left";
import { useAppLanguage } from "../../core/l10n/app-language-scope";
import { useUi } from "../../core/l10n/ui-text";
import { PopupRoute, useNavigator, type RouteVisibilityFence } from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import { lineClamp } from "../../core/line-clamp";
import { useAppRealtimeEvents } from "../../core/realtime";
import { ManagementNoticeBanner } from "../../design/controls/management-notice-banner";
import { managementToolbarHeight, PageBackControl, TavikPageIntro, useTextScale } from "../../design";
import { platform } from "../../platform";
import { workTimeLabel } from "../cases/work-time-label";
import { TicketComposeFields } from "../desk/ticket-compose-fields";
import { TicketDeskFilters } from "../desk/ticket-desk-filters";
import type { ExamRequestPendingJournal } from "./exam-request-journal";
import type { ExamRequestRecord, HttpManagementExamRequestSource } from "./exam-request-source";
import { ExamRequestState, type ExamRequestFilter, type ExamRequestStatusLease } from "./exam-request-state";
import { examRequestStatuses, examRequestStatusLabels, type ExamRequestStatus } from "./exam-request-values";
import { managementPageTitles } from "../management-page-titles";

/**
 * sourceFactory, journal and stableSession may change while the page is mounted: they are handed
 * on to the existing state object, which is not rebuilt.
 */
export interface ManagementExamRequestPageProps {
  studentName: string;
  journal: ExamRequestPendingJournal | null;
  stableSession: boolean;
  sourceFactory: () => HttpManagementExamRequestSource;
  pageTitle?: string;
}

/**
 * Persian source texts. They go through ui() where they are shown, because the language is known
 * only inside a component.
 */
const texts = {
  title: managementPageTitles.examRequests,
  refresh: "بازخوانی",
  reloading: "در حال بازخوانی درخواست آزمون",
  refusedBody: "دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  ownerLine: "درخواست‌های همین دانش‌آموز؛ بررسی، پاسخ و تصمیم با حفظ سوابق.",
  reporterLine: "موضوع و توضیحات آزمون موردنیاز را برای بررسی مدیریت اصلی ثبت کنید.",
  approvalNote: "تأیید درخواست، به‌معنای ساخت یا ارسال آزمون نیست؛ ساخت آزمون جداگانه انجام می‌شود.",
  noJournal: "ذخیرهٔ امن در دسترس نیست؛ مشاهده ممکن است، اما ارسال تا بازخوانی موفق غیرفعال است.",
  pending: "یک درخواست با نتیجهٔ نامشخص محفوظ است؛ خودکار ارسال نمی‌شود.",
  retry: "پیگیری همان درخواست",
  review: "بررسی سوابق درخواست",
  discard: "پس از بررسی سوابق، کنار گذاشتن پیگیری محلی",
  search: "جستجوی درخواست آزمون",
  all: "همه",
  create: "درخواست آزمون جدید",
  list: "درخواست‌های همین دانش‌آموز",
  empty: "درخواستی با این شرایط پیدا نشد.",
  decide: "پاسخ و تصمیم مدیریت",
  explainOrCancel: "توضیح یا لغو درخواست",
  addNote: "افزودن توضیح به سوابق",
  open: "مشاهده و پیگیری",
  actor: "ثبت‌کننده",
  event: "رویداد",
  older: "موارد قدیمی‌تر",
  fieldTitle: "عنوان درخواست آزمون",
  fieldNew: "درس، مباحث و توضیحات موردنیاز",
  fieldReply: "پاسخ یا توضیح پیگیری",
  privacy: "رمز، کد ورود و اطلاعات خصوصی دانش‌آموز را ننویسید.",
  finalNote: "تأیید، رد یا لغو درخواست نهایی است؛ پس از آن فقط افزودن توضیح ممکن است.",
  status: "وضعیت",
  send: "ثبت و ارسال",
  close: "بستن فرم",
  dialogTitle: "توقف پیگیری این ارسال؟",
  dialogText:
    "ممکن است این درخواست قبلاً روی سرور ثبت شده باشد. ابتدا سوابق را بررسی کنید. این کار فقط درخواست ذخیره‌شدهٔ روی گوشی را کنار می‌گذارد و چیزی از سرور حذف نمی‌کند.",
  back: "برگشت",
  checked: "سوابق را بررسی کردم",
} as const;

/**
 * Built from examRequestStatuses, so a new status gets its filter here without further work, in
 * the same order and after "all".
 */
const filters: readonly ExamRequestFilter[] = ["all", ...examRequestStatuses];

export function ManagementExamRequestPage(props: ManagementExamRequestPageProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const textScale = useTextScale();
  // The initializer runs for the first render only, so drafts and the open ticket survive later
  // renders. Changed props reach the object through reconfigure below.
  const [state] = useState(
    () =>
      new ExamRequestState({
        sourceFactory: props.sourceFactory,
        journal: props.journal,
        stableSession: props.stableSession,
      }),
  );
  // The state object is mutated in place, which React cannot notice; raising this counter on each
  // notification is what brings a new render.
  const [, redraw] = useState(0);
  const activity = useAuthenticatedActivityScope();
  const active = activity.reason;
  const hints = useAppRealtimeEvents();
  // Callbacks that outlive a render read the activity from this ref, not from their closure. The
  // layout effect that fills it is declared first, so the layout effects of this component further
  // down already find the new value.
  const activeRef = useRef(active);
  useLayoutEffect(() => {
    activeRef.current = active;
  });
  // A ref that holds a ref: the callback below needs the fence that the same hook call is about to
  // return. Until the layout effect fills it in, the two fallbacks report the route as current.
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  const fence = useRouteVisibilityFence(() => {
    const own = fenceRef.current?.current ?? null;
    state.statusRouteChanged(activeRef.current, own?.routesCurrent ?? true, own?.current ?? true);
  });
  // Has no dependency list, so the state is given the present fence again after every commit,
  // before the layout effect below reports the surroundings.
  useLayoutEffect(() => {
    fenceRef.current = fence;
    state.bindStatusFence(fence.current);
  });
  // Holds the function that answers the open discard question, or null when nothing is asked; the
  // dialog is open exactly while this is not null.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const top = useRef<HTMLDivElement | null>(null);

  // The scroll callback and the subscription are in place before attach, so a notification raised
  // while attaching already redraws the page. Cleanup drops both subscriptions before it removes
  // the state, so removal can no longer trigger a redraw.
  useEffect(() => {
    // The anchor is there only while the list is rendered, and scrollIntoView is called
    // optionally, so a missing anchor or a DOM without that method makes this do nothing.
    state.setScrollToTop(() => top.current?.scrollIntoView?.({ block: "start" }));
    const off = state.subscribe(() => redraw((n) => n + 1));
    state.attach(
      platform().lifecycle.state ?? "resumed",
      activeRef.current,
      fence.current?.routesCurrent ?? true,
      fence.current?.current ?? true,
    );
    // A platform that has not reported a lifecycle state yet counts as "resumed" in the attach
    // call above; real changes arrive through this subscription.
    const stop = platform().lifecycle.subscribe((s) => state.lifecycleChanged(s));
    return () => {
      stop();
      off();
      state.remove();
    };
  }, [state, fence]);
  // Runs after every commit, but on the first one the layout pass comes before the effect that
  // attaches the state, hence the guard. New props go in before the surroundings, so a reaction to
  // the surroundings already uses the new source and journal. Both calls have to stay silent when
  // nothing has changed: a notification redraws, which would run this effect again without end.
  useLayoutEffect(() => {
    if (!state.mounted) return;
    state.reconfigure({
      sourceFactory: props.sourceFactory,
      journal: props.journal,
      stableSession: props.stableSession,
    });
    state.surroundingsChanged(active, fence.current?.routesCurrent ?? true, fence.current?.current ?? true);
  });
  // Null means there is no realtime channel to listen to. Otherwise hints.value is read when the
  // event fires, not captured when subscribing.
  useEffect(() => {
    if (hints === null) return;
    return hints.subscribe(() => state.authorityChanged(hints.value));
  }, [hints, state]);

  // Both conditions are needed: before the state is attached the page counts as not visible,
  // whatever the state says.
  const visible = state.mounted && state.visible;
  // A send that went on through a pause holds the controls until its answer is in.
  const busy = state.busy || state.sendInFlight !== null;
  const page = state.page;
  // A pending command replaces the compose form: the form is drawn only when this is null, so the
  // user settles the uncertain send by retrying or discarding it before writing another.
  const pending = state.pending;
  // False until the state is mounted, so the reporter's wording is the fallback. It also decides
  // whether the create button appears and which person's name a row shows.
  const owner = state.mounted ? state.owner : false;
  // In a thread several rows can share one ticket id and differ only by revision, which is why the
  // row keys below join both.
  const thread = state.openTicketId !== null;

  // Gives the state a function to call when it wants the user's answer; the returned promise
  // settles when the dialog is answered. The extra arrow around the stored function is needed
  // because React would otherwise call it as an updater and keep its return value.
  const askDiscard = () =>
    void state.discard(
      () =>
        new Promise<boolean>((resolve) =>
          setConfirm(() => (yes: boolean) => {
            // Clears the question first, so the dialog is already on its way out when the state
            // continues with the answer.
            setConfirm(null);
            resolve(yes);
          }),
        ),
    );

  // While the head is pending, the owner decides and the reporter may explain or cancel. After any
  // final status both get the plain "add a note" label.
  const replyLabel = (record: ExamRequestRecord) =>
    record.status === "pending" ? (owner ? texts.decide : texts.explainOrCancel) : texts.addNote;

  // Read before state.statusLease below. Null is possible, and then a reply form is drawn without
  // its status field.
  const lease = state.leaseForRedraw();
  // Reusing the same element object lets React skip that subtree, so the field under an open popup
  // stays mounted and is not rebuilt from newer page data.
  const frozen = state.statusLease !== null ? state.statusLease.frozenList : null;
  // Three cases: a frozen list means nothing is built; a visible page or a held lease means the
  // list is built; otherwise there is none. So with visible false and a lease held, the list is
  // still produced and merely hidden further down. Inside, the retry button resends the stored
  // command, and the status field is keyed by ticket id and revision, so a new head entry gets a
  // new field instead of inheriting the old one's expanded flag.
  const built =
    frozen !== null ? null : visible || state.statusLease !== null ? (
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, display: "grid", gap: 1.5 }}>
        <div ref={top} />
        <TavikPageIntro
          title={props.studentName}
          subtitle={ui(owner ? texts.ownerLine : texts.reporterLine)}
          icon={AssignmentOutlined}
          caption={ui(texts.title)}
          trailing={<Typography variant="body2">{ui(texts.approvalNote)}</Typography>}
        />
        {busy ? <LinearProgress /> : null}
        {state.error !== null ? <ManagementNoticeBanner tone="failure" message={ui(state.error)} /> : null}
        {state.notice !== null ? <ManagementNoticeBanner tone="accepted" message={ui(state.notice)} /> : null}
        {!busy && !state.journalReady ? (
          <ManagementNoticeBanner tone="info" message={ui(texts.noJournal)} />
        ) : null}
        {state.journalReady && pending !== null ? (
          <Card variant="outlined" data-key="examRequest-pending" sx={{ p: 2, display: "grid", gap: 1 }}>
            <Typography>{ui(texts.pending)}</Typography>
            <Typography sx={{ fontWeight: 700 }}>
              <bdi>{pending.title}</bdi>
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              <Button
                variant="contained"
                startIcon={<SyncRounded />}
                data-key="examRequest-retry"
                disabled={busy}
                onClick={() => void state.send({ retry: true })}
              >
                {ui(texts.retry)}
              </Button>
              {pending.ticketId !== null ? (
                <Button data-key="examRequest-review" disabled={busy} onClick={() => state.reviewPending()}>
                  {ui(texts.review)}
                </Button>
              ) : null}
              <Button data-key="examRequest-discard" disabled={busy} onClick={askDiscard}>
                {ui(texts.discard)}
              </Button>
            </Box>
          </Card>
        ) : null}
        {!thread ? (
          <>
            <TicketDeskFilters
              keyPrefix="examRequest"
              searchLabel={ui(texts.search)}
              searchText={state.searchText}
              busy={busy}
              filters={filters}
              selected={state.statusFilter}
              counts={page?.counts}
              labelOf={(filter) => ui(filter === "all" ? texts.all : examRequestStatusLabels[filter])}
              onEdit={(text) => state.edit("searchText", text)}
              onApply={() => state.applySearch()}
              onChoose={(filter) => state.chooseFilter(filter)}
            />
            {!owner ? (
              <Button
                variant="contained"
                data-key="examRequest-create"
                disabled={!state.writable}
                onClick={() => state.compose()}
              >
                {ui(texts.create)}
              </Button>
            ) : null}
          </>
        ) : (
          <Button
            variant="outlined"
            startIcon={<FormatListBulletedRounded />}
            data-key="examRequest-list"
            disabled={busy}
            onClick={() => state.backToList()}
          >
            {ui(texts.list)}
          </Button>
        )}
        {state.composing && pending === null ? (
          <Card
            variant="outlined"
            data-key="examRequest-compose-group"
            sx={{ p: 2, display: "grid", gap: 1.5 }}
          >
            <TicketComposeFields
              keyPrefix="examRequest"
              titleLabel={ui(texts.fieldTitle)}
              messageLabel={ui(state.replyTo === null ? texts.fieldNew : texts.fieldReply)}
              helperText={ui(texts.privacy)}
              title={state.titleText}
              message={state.messageText}
              busy={busy}
              titleReadOnly={state.replyTo !== null}
              autoDirection={false}
              onTitle={(text) => state.edit("titleText", text)}
              onMessage={(text) => state.edit("messageText", text)}
            />
            {state.replyTo !== null ? (
              <>
                <Typography variant="body2">{ui(texts.finalNote)}</Typography>
                {lease !== null ? (
                  <StatusField
                    key={`examRequest-status-${lease.record.id}-${lease.record.revision}`}
                    state={state}
                    lease={lease}
                  />
                ) : null}
              </>
            ) : null}
            <Box sx={{ display: "flex", gap: 1 }}>
              <Button
                variant="contained"
                data-key="examRequest-send"
                disabled={!state.writable}
                onClick={() => void state.send()}
              >
                {ui(texts.send)}
              </Button>
              <Button data-key="examRequest-close" disabled={busy} onClick={() => state.closeComposer()}>
                {ui(texts.close)}
              </Button>
            </Box>
          </Card>
        ) : null}
        {page !== null && page.rows.length === 0 ? (
          <Typography sx={{ textAlign: "center", py: 2 }}>{ui(texts.empty)}</Typography>
        ) : null}
        {thread && page?.record && !state.composing ? (
          <Button
            variant="outlined"
            data-key="examRequest-reply"
            disabled={!state.writable}
            onClick={() => state.compose(page.record)}
          >
            {ui(replyLabel(page.record))}
          </Button>
        ) : null}
        {page?.rows.map((record) => (
          <Card
            key={`${record.id}-${record.revision}`}
            variant="outlined"
            data-key={`examRequest-row-${record.id}`}
            sx={{ p: 2, display: "grid", gap: 1 }}
          >
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              <bdi>{record.title}</bdi>
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
              <Chip
                size="small"
                label={ui(examRequestStatusLabels[record.status])}
                data-status={record.status}
              />
              <Typography variant="body2">
                <bdi>{owner ? record.reporterName : record.actorName}</bdi>
              </Typography>
              <Typography variant="body2">{workTimeLabel(record.recordedAt, language)}</Typography>
            </Box>
            <Typography sx={{ whiteSpace: "pre-wrap" }}>
              <bdi>{record.message}</bdi>
            </Typography>
            {thread ? (
              <Typography variant="body2">
                {`${ui(texts.actor)}: `}
                <bdi>{record.actorName}</bdi>
                {`\u00a0– ${ui(texts.event)} ${language.number(record.revision)}`}
              </Typography>
            ) : (
              <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
                <Button
                  data-key={`examRequest-open-${record.id}`}
                  disabled={busy}
                  onClick={() => state.open(record)}
                >
                  {ui(texts.open)}
                </Button>
              </Box>
            )}
          </Card>
        ))}
        {page !== null && page.nextBefore !== null ? (
          <Button
            variant="outlined"
            data-key="examRequest-more"
            disabled={busy}
            onClick={() => state.older()}
          >
            {ui(texts.older)}
          </Button>
        ) : null}
      </Box>
    ) : null;
  // built is non-null only when no frozen list was found, so this offers the state a first list
  // for the lease and never replaces one that is already frozen.
  if (built !== null && state.statusLease !== null) state.freezeList(state.statusLease, built);
  const content = (frozen as ReactNode) ?? built;
  // The content is hidden with display: none instead of being removed, since unmounting would lose
  // the status field's local state. With a lease held and no page loaded it is hidden even on a
  // visible page, and the spinner takes its place while busy.
  const offScreen = !visible || (state.statusLease !== null && page === null);

  // The refresh button sits in a span because a disabled button fires no pointer events and the
  // tooltip needs an element that does. Closing the dialog by Escape or the backdrop answers
  // false, the same as the back button. The optional calls on confirm matter during the closing
  // animation: the buttons are still on screen but confirm is already null, so a second click does
  // nothing.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-key="examRequest-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale), gap: 1 }}>
          <PageBackControl dataKey="exam-request-back" />
          <Typography variant="h6" component="h1" sx={{ flex: 1, ...lineClamp(2) }}>
            {ui(texts.title)}
          </Typography>
          <Tooltip title={ui(texts.refresh)}>
            <span>
              <IconButton
                data-key="examRequest-refresh"
                aria-label={ui(texts.refresh)}
                disabled={!visible || busy}
                onClick={() => state.refresh()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {visible && busy && state.statusLease !== null && page === null ? (
          <Box sx={{ display: "grid", placeItems: "center", p: 4 }}>
            <CircularProgress aria-label={ui(texts.reloading)} />
          </Box>
        ) : null}
        {!visible && state.accessRefused ? (
          <Typography data-key="examRequest-refused" sx={{ textAlign: "center", p: 4 }}>
            {ui(texts.refusedBody)}
          </Typography>
        ) : null}
        {content !== null ? (
          <Box sx={offScreen ? { display: "none" } : undefined} aria-hidden={offScreen || undefined}>
            {content}
          </Box>
        ) : null}
      </Box>
      <KeptRightToLeft>
        <Dialog
          open={confirm !== null}
          onClose={() => confirm?.(false)}
          data-key="examRequest-discard-dialog"
        >
          <DialogTitle>{ui(texts.dialogTitle)}</DialogTitle>
          <DialogContent>
            <Typography>{ui(texts.dialogText)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button data-key="examRequest-discard-back" onClick={() => confirm?.(false)}>
              {ui(texts.back)}
            </Button>
            <Button data-key="examRequest-discard-confirm" color="error" onClick={() => confirm?.(true)}>
              {ui(texts.checked)}
            </Button>
          </DialogActions>
        </Dialog>
      </KeptRightToLeft>
    </Box>
  );
}

/** The reply's status field; its list is a menu popup on the page's navigator. */
function StatusField({ state, lease }: { state: ExamRequestState; lease: ExamRequestStatusLease }) {
  const ui = useUi();
  const navigator = useNavigator();
  // Filtering the full list, not the lease's set, keeps the display order of examRequestStatuses.
  const options = examRequestStatuses.filter((status) => lease.options.has(status));
  // Told to an assistive technology: whether the list lies over the page.
  const [expanded, setExpanded] = useState(false);
  // Click and keyboard both come here. Without a navigator there is nowhere to put the popup, and
  // while the state is busy the status must not change, so both cases do nothing.
  const openPopup = () => {
    if (navigator === null || state.busy) return;
    // The builder refers to route inside route's own initializer. That works because the closures
    // run only after the assignment, and the written type is needed since TypeScript cannot infer
    // it from a self-reference.
    const route: PopupRoute<ExamRequestStatus | null> = new PopupRoute<ExamRequestStatus | null>(
      () => (
        <StatusMenu
          options={options}
          built={() => state.statusPopupBuilt(lease, route)}
          pick={(status) => {
            // Acts only while this popup is the current route, so a late click on an option does
            // not remove it a second time. The chosen status travels as the route's result.
            if (route.isCurrent) navigator.removeRoute(route, status);
          }}
        />
      ),
      "menu",
    );
    setExpanded(true);
    // Runs however the popup went away. The state first hears that it closed and then gets the
    // choice, where null means it closed without a pick. The lease passed back is the one the
    // popup was opened with, so the state can tell an answer for an older head from one for the
    // present head.
    void navigator.push(route).then((status) => {
      setExpanded(false);
      state.statusPopupClosed(lease);
      state.statusChanged(lease, status ?? null);
    });
    // Promise callbacks run after the current code has finished, so the state learns of the tap
    // before it can learn of the close, even if push settles at once.
    state.statusTapped(lease);
  };
  // A read-only input presented as a combobox. The label comes from state.composeStatus, so a pick
  // shows only once the state has taken it. The click handler sits on the field's root, which
  // still receives clicks on the arrow when the input is disabled; the busy check in openPopup
  // covers that case.
  return (
    <TextField
      label={ui(texts.status)}
      value={ui(examRequestStatusLabels[state.composeStatus])}
      disabled={state.busy}
      onClick={openPopup}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") openPopup();
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          role: "combobox",
          "aria-haspopup": "listbox",
          "aria-expanded": expanded,
          "data-key": "examRequest-status",
        },
        input: { endAdornment: <ArrowDropDownRounded /> },
      }}
    />
  );
}

/**
 * Contents of the status popup. It keeps no selection of its own: a click hands the status to
 * pick, and the caller closes the route with it.
 */
function StatusMenu({
  options,
  built,
  pick,
}: {
  options: readonly ExamRequestStatus[];
  built: () => void;
  pick: (status: ExamRequestStatus) => void;
}) {
  const ui = useUi();
  // Without a dependency list this reports after every commit of the menu and before the browser
  // paints, so the receiver has to accept repeated reports. React would take a returned function
  // as cleanup, so built must return nothing.
  useLayoutEffect(built);
  // autoFocusItem moves focus into the list when it opens, so the arrow keys and Enter work
  // without a click first.
  return (
    <KeptRightToLeft>
      <Paper sx={{ minWidth: 220 }}>
        <MenuList
          data-key="examRequest-status-menu"
          role="listbox"
          aria-label={ui(texts.status)}
          autoFocusItem
        >
          {options.map((status) => (
            <MenuItem
              key={status}
              role="option"
              data-key={`examRequest-status-${status}`}
              onClick={() => pick(status)}
              sx={{ py: 1.5 }}
            >
              {ui(examRequestStatusLabels[status])}
            </MenuItem>
          ))}
        </MenuList>
      </Paper>
    </KeptRightToLeft>
  );
}
