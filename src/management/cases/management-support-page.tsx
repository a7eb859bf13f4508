/*
 * Draws the support page, where people file reports and follow the answers, and where the support
 * desk replies and sets a status. Loading, drafts, sending and the kept request live in one
 * SupportState per mounted page; the component draws that state and passes clicks and edits to it.
 * Effects feed it the surroundings: activity reason, route visibility, app lifecycle and realtime
 * hints. In return it asks for redraws, for the scroll position and, through a promise, for the
 * person's answer in a dialog. While the state is not visible the toolbar stays but no report
 * content is drawn.
 */
import AddCommentRounded from "@mui/icons-material/AddCommentRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import FormatListBulletedRounded from "@mui/icons-material/FormatListBulletedRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import { DirectionScope } from "../../core/l10n/direction-scope";
import { fillPlaceholders, isolatedText, useAppLanguage } from "../../core/l10n";
import { useUi } from "../../core/l10n/ui-text";
import { useEnclosingRoute, type RouteVisibilityFence } from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import { useAppRealtimeEvents } from "../../core/realtime";
import { ManagementNoticeBanner } from "../../design/controls/management-notice-banner";
import {
  managementToolbarHeight,
  pageBackText,
  scrollingAncestor,
  scrollPlacesOf,
  TavikPageIntro,
  useKeptScroll,
  usePageBackHeld,
  useTextScale,
} from "../../design";
import { platform } from "../../platform";
import type { SupportPendingJournal } from "./support-pending-journal";
import type { HttpManagementSupportSource, SupportRecord } from "./support-source";
import { SupportState, type SupportFilter, type SupportReview } from "./support-state";
import { supportStatuses, supportStatusLabels } from "./support-values";
import { TicketComposeFields } from "../desk/ticket-compose-fields";
import { TicketDeskFilters } from "../desk/ticket-desk-filters";
import { workTimeLabel } from "./work-time-label";

export interface ManagementSupportPageProps {
  /** Makes the page's client; the page closes what it obtained. Fails once the page's owner changed. */
  readonly sourceFactory: () => HttpManagementSupportSource;
  /**
   * Keeps a request whose result is unknown. With null the page still lists and opens reports, but
   * says that none can be filed on this device.
   */
  readonly journal: SupportPendingJournal | null;
  /**
   * Replaces the toolbar heading only; the caption of the intro keeps the page's own title.
   */
  readonly pageTitle?: string;
}

/**
 * Persian source lines, passed through ui() when they are drawn. Placeholders such as {name} are
 * filled after that step, so a translation has to keep them unchanged.
 */
const texts = {
  title: "پشتیبانی تیوک",
  refresh: "بازخوانی",
  refusedBody: "دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  reviewTitle: "میز رسیدگی تیوک",
  reviewLine: "گزارش کاربران، پاسخ‌ها و وضعیت رسیدگی؛ برای خودتان هم می‌توانید گزارش ثبت کنید.",
  reporterTitle: "گزارش‌ها و پاسخ‌های من",
  reporterLine:
    "مشکلت را ثبت کن و پاسخ و وضعیت رسیدگی را همین‌جا ببین. گزارش‌ها فقط برای خودت و پشتیبانی مجاز قابل مشاهده‌اند.",
  noJournal: "ثبت گزارش در این دستگاه در دسترس نیست؛ می‌توانید گزارش‌ها و پاسخ‌های قبلی را ببینید.",
  journalDown: "ذخیرهٔ امن در دسترس نیست؛ مشاهده ممکن است، اما ارسال تا بازخوانی موفق غیرفعال است.",
  search: "جستجوی عنوان مشکل",
  all: "همه",
  create: "ثبت مشکل جدید",
  listReview: "همهٔ گزارش‌های مجاز",
  listOwn: "گزارش‌های من",
  empty: "گزارشی با این شرایط پیدا نشد.",
  replyReview: "پاسخ و تغییر وضعیت",
  replyOwn: "افزودن توضیح یا بازگشایی",
  open: "مشاهده و پیگیری",
  actorEvent: "ثبت‌کننده: {name} – رویداد {number}",
  older: "موارد قدیمی‌تر",
  fieldTitle: "عنوان مشکل",
  fieldNew: "شرح مشکل",
  fieldReply: "پاسخ یا توضیح پیگیری",
  privacy: "رمز، کد ورود و اطلاعات خصوصی دانش‌آموز را ننویسید.",
  send: "ثبت و ارسال",
  close: "بستن فرم",
  pending: "یک درخواست با نتیجهٔ نامشخص محفوظ است؛ خودکار ارسال نمی‌شود.",
  retry: "پیگیری همان درخواست",
  resolve: "دریافت نتیجه و بازبینی با حفظ متن",
  reviewPending: "بررسی سوابق درخواست",
  discard: "پس از بررسی سوابق، کنار گذاشتن پیگیری محلی",
  discardTitle: "توقف پیگیری این ارسال؟",
  discardText:
    "ممکن است این درخواست قبلاً روی سرور ثبت شده باشد. ابتدا سوابق را بررسی کنید. این کار فقط درخواست ذخیره‌شدهٔ روی گوشی را کنار می‌گذارد و چیزی از سرور حذف نمی‌کند.",
  back: "برگشت",
  checked: "سوابق را بررسی کردم",
  resolveTitle: "بازبینی پاسخ روی نسخهٔ تازه",
  keepEditing: "ادامهٔ ویرایش متن من",
} as const;

/** The review dialog's text: its own lines through `ui`, the two messages as they stand. */
export function supportReviewText({ record, command }: SupportReview, ui: (text: string) => string): string {
  // With A as the server's message and B as the kept one, the result is two heading lines, A, an
  // empty line, a heading and B. The dialog draws it with pre-wrap, without which the line breaks
  // would collapse.
  return [
    ui("پاسخ قبلی ثبت نشده است."),
    ui("آخرین پاسخ سرور:"),
    record.message,
    "",
    ui("متن محفوظ تو:"),
    command.message,
  ].join("\n");
}

/**
 * "all" leads and the statuses follow in their shared order, which is also the order of the filter
 * chips.
 */
const filters: readonly SupportFilter[] = ["all", ...supportStatuses];

/**
 * What scrolls the list: its own box when the route gives it a height, else whatever scrolls
 * around it, on a phone usually the document.
 */
function listScroller(box: HTMLElement): Element {
  // Content of 2,000 in a box of 700 overflows, so the box itself scrolls. When everything fits,
  // both numbers are equal and the search moves outwards. This is measured at every call, since
  // the answer changes as rows load or the body disappears.
  if (box.scrollHeight > box.clientHeight) return box;
  return scrollingAncestor(box) ?? document.scrollingElement ?? document.documentElement;
}

/**
 * The two questions the state can put to the person. A review carries the server record and the
 * kept command that the dialog shows side by side.
 */
type Asking = { readonly kind: "discard" } | { readonly kind: "review"; readonly review: SupportReview };

/**
 * The component holds little of its own: the open question, a redraw counter and refs that let
 * long-lived callbacks see current values. What is shown otherwise comes from SupportState, so a
 * change in behaviour usually belongs there, and a handler here should call the state and not keep
 * a copy of its data.
 */
export function ManagementSupportPage(props: ManagementSupportPageProps) {
  const ui = useUi();
  const textScale = useTextScale();
  // Built once, by the initializer, so drafts and the loaded page survive redraws. Later props do
  // not reach this constructor; they are handed over through reconfigure below.
  const [state] = useState(
    () => new SupportState({ sourceFactory: props.sourceFactory, journal: props.journal }),
  );
  // SupportState changes in place, which React cannot notice. Its subscription raises this number
  // only to cause a new draw.
  const [, redraw] = useState(0);
  const { reason } = useActivityReason();
  const hints = useAppRealtimeEvents();
  // Holds the latest reason for callbacks registered once. Reading `reason` directly there would
  // give the value of the draw in which they were made.
  const reasonRef = useRef(reason);
  useLayoutEffect(() => {
    reasonRef.current = reason;
  });
  // The callback below is an argument of the very hook that returns `fence`, so it reaches the
  // fence through this ref. Until the ref is filled, the route counts as current.
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  const fence = useRouteVisibilityFence(() => {
    state.surroundingsChanged(reasonRef.current, fenceRef.current?.current?.current ?? true);
  });
  useLayoutEffect(() => {
    fenceRef.current = fence;
  });
  // The question on screen together with the function that settles it, or null when no dialog is
  // open.
  const [asking, setAsking] = useState<{ ask: Asking; answer: (yes: boolean) => void } | null>(null);
  // Gives direct access to the list's box, for reading and moving its position. The box itself
  // receives scrollerRef, which ties this ref to the kept scroll place.
  const scroller = useRef<HTMLDivElement | null>(null);
  // A paused page draws no body, and a renewed session reads it again: the box keeps the
  // person's place through both.
  const scrollerRef = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), "body", scroller);
  const route = useEnclosingRoute();
  // Under a section's header row, the header's back is the page's one.
  const backHeld = usePageBackHeld();
  const direction = useAppLanguage().direction;
  // In a right-to-left language the way back points to the right, so the forward arrow is used.
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Does nothing without a route or once the route is no longer active, so a second tap cannot
  // close another page. If something lies above this route, pop() would take that away instead, so
  // this route is removed by itself.
  const back = () => {
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };

  // Order matters here: the view is bound and the redraw listener added before attach, so whatever
  // attach sets off can already read the scroll position and reach the screen. On the way out both
  // listeners go first, so that removing the state no longer asks an unmounting page to redraw.
  useEffect(() => {
    state.bindView({
      // null tells the state that there is no box to measure, which differs from a box standing at
      // 0.
      scrollOffset: () => (scroller.current === null ? null : listScroller(scroller.current).scrollTop),
      scrollToTop: () => {
        // The optional call skips elements that have no scrollTo, as in a DOM without layout.
        if (scroller.current !== null) listScroller(scroller.current).scrollTo?.({ top: 0 });
      },
      routeIsCurrent: () => fence.current?.current ?? true,
    });
    const off = state.subscribe(() => redraw((n) => n + 1));
    // The subscriptions report later changes only, so the present lifecycle state, reason and
    // visibility are passed in here.
    state.attach(platform().lifecycle.state, reasonRef.current, fence.current?.current ?? true);
    // The activity check is passed as a function, so the state gets the reason as it stands when
    // it asks, not as it stood when this effect ran.
    const stop = platform().lifecycle.subscribe((s) =>
      state.lifecycleChanged(s, () => reasonRef.current === "in-use"),
    );
    return () => {
      stop();
      off();
      state.remove();
    };
  }, [state, fence]);
  // Without a dependency list this runs after every draw and hands over new props and surroundings
  // before the browser paints. On the first draw it comes ahead of the effect above, because
  // layout effects run before passive ones, and a state not yet mounted is passed over. Both calls
  // must stay quiet when nothing has changed: a notice from here would draw again and return to
  // this point without end.
  useLayoutEffect(() => {
    if (!state.mounted) return;
    state.reconfigure({ sourceFactory: props.sourceFactory, journal: props.journal });
    state.surroundingsChanged(reason, fence.current?.current ?? true);
  });
  // With no realtime source there is nothing to follow. Otherwise each hint passes its current
  // value on, and the returned function ends the subscription.
  useEffect(() => {
    if (hints === null) return;
    return hints.subscribe(() => state.authorityChanged(hints.value));
  }, [hints, state]);

  // Turns a dialog into a promise the state can await. Confirming gives true; the back button, the
  // Escape key or a click outside gives false, so anything but a clear yes leaves the kept request
  // as it was.
  const ask = (what: Asking) =>
    new Promise<boolean>((resolve) =>
      setAsking({
        ask: what,
        // The question is cleared before the promise settles, so if the state goes on to ask
        // again, the new question is not wiped out by the old answer.
        answer: (yes) => {
          setAsking(null);
          resolve(yes);
        },
      }),
    );

  // Governs everything private on the page: when false the body is null, not merely hidden, and
  // refresh is disabled.
  const visible = state.mounted && state.visible;
  const busy = state.busy;
  const page = state.page;
  const pending = state.pending;
  // True for the support desk's view and false for a reporter's own. It selects the intro, the
  // button texts and whose name heads a card.
  const review = state.reviewPage;
  // An open ticket swaps the filters and the create button for a way back to the list, and shows
  // its entries in place of separate reports.
  const thread = state.openTicketId !== null;
  // null while a new report is written. When set, the form is a reply: the title becomes read-only
  // and the status chips appear.
  const replyTo = state.replyTo;

  // A kept request and the composer exclude each other: the form is drawn only while nothing is
  // pending, so a second text cannot be started over an unsettled one. The pending card also needs
  // a ready journal, and offers resolving and history only when the request names a ticket, since
  // a new report has no server record to compare with. The empty message waits for a loaded page,
  // so loading is not mistaken for no results. Cards are keyed by id and revision, because the
  // entries of one ticket can share an id.
  const body = visible ? (
    <Box sx={{ maxWidth: 760, mx: "auto", p: 2, display: "grid", gap: 1.5 }}>
      <TavikPageIntro
        title={ui(review ? texts.reviewTitle : texts.reporterTitle)}
        subtitle={ui(review ? texts.reviewLine : texts.reporterLine)}
        icon={SupportAgentRounded}
        caption={ui(texts.title)}
      />
      {busy && !state.silentLoad ? <LinearProgress /> : null}
      {state.error !== null ? <ManagementNoticeBanner tone="failure" message={ui(state.error)} /> : null}
      {state.notice !== null ? <ManagementNoticeBanner tone="accepted" message={ui(state.notice)} /> : null}
      {!busy && !state.journalReady ? (
        <ManagementNoticeBanner
          tone="info"
          message={ui(state.journal === null ? texts.noJournal : texts.journalDown)}
        />
      ) : null}
      {state.journalReady && pending !== null ? (
        <Card variant="outlined" data-key="support-pending" sx={{ p: 2, display: "grid", gap: 1 }}>
          <Typography>{ui(texts.pending)}</Typography>
          <Typography sx={{ fontWeight: 700 }}>
            <bdi>{pending.title}</bdi>
          </Typography>
          <Typography sx={{ whiteSpace: "pre-wrap", userSelect: "text" }}>
            <bdi>{pending.message}</bdi>
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<SyncRounded />}
              data-key="support-retry"
              disabled={busy}
              onClick={() => void state.send({ retry: true })}
            >
              {ui(texts.retry)}
            </Button>
            {pending.ticketId !== null ? (
              <>
                <Button
                  data-key="support-resolve"
                  disabled={busy}
                  onClick={() => void state.resolvePending((review) => ask({ kind: "review", review }))}
                >
                  {ui(texts.resolve)}
                </Button>
                <Button
                  data-key="support-review-pending"
                  disabled={busy}
                  onClick={() => state.reviewPending()}
                >
                  {ui(texts.reviewPending)}
                </Button>
              </>
            ) : null}
            <Button
              data-key="support-discard"
              disabled={busy}
              onClick={() => void state.discard(() => ask({ kind: "discard" }))}
            >
              {ui(texts.discard)}
            </Button>
          </Box>
        </Card>
      ) : null}
      {!thread ? (
        <>
          <TicketDeskFilters
            keyPrefix="support"
            searchLabel={ui(texts.search)}
            searchText={state.searchText}
            busy={busy}
            filters={filters}
            selected={state.statusFilter}
            counts={page?.counts}
            labelOf={(filter) => ui(filter === "all" ? texts.all : supportStatusLabels[filter])}
            onEdit={(text) => state.edit("searchText", text)}
            onApply={() => state.applySearch()}
            onChoose={(filter) => state.chooseFilter(filter)}
          />
          <Button
            variant="contained"
            startIcon={<AddCommentRounded />}
            data-key="support-create"
            disabled={!state.writable}
            onClick={() => state.compose()}
          >
            {ui(texts.create)}
          </Button>
        </>
      ) : (
        <Button
          startIcon={<FormatListBulletedRounded />}
          data-key="support-list"
          disabled={busy}
          onClick={() => state.backToList()}
        >
          {ui(review ? texts.listReview : texts.listOwn)}
        </Button>
      )}
      {state.composing && pending === null ? (
        <Card variant="outlined" data-key="support-compose-group" sx={{ p: 2, display: "grid", gap: 1.5 }}>
          <TicketComposeFields
            keyPrefix="support"
            titleLabel={ui(texts.fieldTitle)}
            messageLabel={ui(replyTo === null ? texts.fieldNew : texts.fieldReply)}
            helperText={ui(texts.privacy)}
            title={state.titleText}
            message={state.messageText}
            busy={busy}
            titleReadOnly={replyTo !== null}
            autoDirection={true}
            onTitle={(text) => state.edit("titleText", text)}
            onMessage={(text) => state.edit("messageText", text)}
          />
          {replyTo !== null ? (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {state.statusChoices().map((status) => {
                // The filled chip mirrors the state's chosen status. Colour alone would not tell a
                // screen reader, so the same value also sets aria-pressed.
                const selected = state.composeStatus === status;
                return (
                  <Chip
                    key={status}
                    data-key={`support-status-${status}`}
                    label={ui(supportStatusLabels[status])}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    aria-pressed={selected}
                    disabled={busy}
                    onClick={() => state.chooseStatus(status)}
                  />
                );
              })}
            </Box>
          ) : null}
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<SendRounded />}
              data-key="support-send"
              disabled={!state.writable}
              onClick={() => void state.send()}
            >
              {ui(texts.send)}
            </Button>
            <Button data-key="support-close" disabled={busy} onClick={() => state.closeComposer()}>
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
          variant="contained"
          startIcon={<ReplyRounded />}
          data-key="support-reply"
          disabled={!state.writable}
          onClick={() => state.compose(page.record)}
        >
          {ui(review ? texts.replyReview : texts.replyOwn)}
        </Button>
      ) : null}
      {page?.rows.map((record) => (
        <RecordCard
          key={`${record.id}-${record.revision}`}
          record={record}
          review={review}
          thread={thread}
          busy={busy}
          onOpen={() => state.open(record)}
        />
      ))}
      {page !== null && page.nextBefore !== null ? (
        <Button variant="outlined" data-key="support-more" disabled={busy} onClick={() => state.older()}>
          {ui(texts.older)}
        </Button>
      ) : null}
    </Box>
  ) : null;

  // Both dialogs stay in the tree and open by the kind of this value. After an answer it is null,
  // so the review text falls back to an empty string while its dialog closes.
  const question = asking?.ask ?? null;
  // The scroll box is drawn even without a body, so its ref and kept place outlast a pause. The
  // refresh button sits in a span because a disabled button fires no pointer events and its
  // tooltip would not open. The back button is left out when there is no enclosing route or when a
  // section header already offers one. Dialogs are drawn in a portal outside this box, so they are
  // given the language's direction explicitly.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: "background.default",
        color: "text.primary",
      }}
      data-key="support-page"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale), gap: 1 }}>
          {route === null || backHeld ? null : (
            <IconButton edge="start" data-key="support-back" aria-label={ui(pageBackText)} onClick={back}>
              <Back />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {ui(props.pageTitle ?? texts.title)}
          </Typography>
          <Tooltip title={ui(texts.refresh)}>
            <span>
              <IconButton
                data-key="support-refresh"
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
      <Box ref={scrollerRef} sx={{ flex: 1, overflowY: "auto" }} data-key="support-scroll">
        {!visible && state.accessRefused ? (
          <Typography data-key="support-refused" sx={{ textAlign: "center", p: 4 }}>
            {ui(texts.refusedBody)}
          </Typography>
        ) : null}
        {body}
      </Box>
      <DirectionScope direction={direction}>
        <Dialog
          open={question?.kind === "discard"}
          onClose={() => asking?.answer(false)}
          data-key="support-discard-dialog"
        >
          <DialogTitle>{ui(texts.discardTitle)}</DialogTitle>
          <DialogContent>
            <Typography>{ui(texts.discardText)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button data-key="support-discard-back" onClick={() => asking?.answer(false)}>
              {ui(texts.back)}
            </Button>
            <Button data-key="support-discard-confirm" color="error" onClick={() => asking?.answer(true)}>
              {ui(texts.checked)}
            </Button>
          </DialogActions>
        </Dialog>
        <Dialog
          open={question?.kind === "review"}
          onClose={() => asking?.answer(false)}
          data-key="support-review-dialog"
          scroll="paper"
        >
          <DialogTitle>{ui(texts.resolveTitle)}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: "pre-wrap" }}>
              <bdi>{question?.kind === "review" ? supportReviewText(question.review, ui) : ""}</bdi>
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button data-key="support-review-back" onClick={() => asking?.answer(false)}>
              {ui(texts.back)}
            </Button>
            <Button data-key="support-review-confirm" onClick={() => asking?.answer(true)}>
              {ui(texts.keepEditing)}
            </Button>
          </DialogActions>
        </Dialog>
      </DirectionScope>
    </Box>
  );
}

/**
 * Draws one record either as a report in the list, with a button to open it, or as an entry of an
 * open ticket, with a closing line instead. Titles, names and messages are wrapped in bdi so that
 * text in the other direction does not reorder its surroundings.
 */
function RecordCard({
  record,
  review,
  thread,
  busy,
  onOpen,
}: {
  record: SupportRecord;
  /**
   * Chooses the name in the head of the card: the desk sees who reported, while a reporter sees
   * who acted last on the record.
   */
  review: boolean;
  /**
   * In an open ticket the card has no open button, so onOpen is not called there.
   */
  thread: boolean;
  busy: boolean;
  onOpen: () => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  // The closing line is a plain string, where no bdi element can stand, so the name is isolated
  // with characters before it is filled in. The number is the record's revision in the language's
  // digits: revision 3 reads "entry 3" in English and ends in ۳ in Persian. It names the actor
  // even for the desk, whose card head shows the reporter.
  return (
    <Card variant="outlined" data-key={`support-row-${record.id}`} sx={{ p: 2, display: "grid", gap: 1 }}>
      <Typography variant="titleMedium" component="h2">
        <bdi>{record.title}</bdi>
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        <Chip size="small" label={ui(supportStatusLabels[record.status])} data-status={record.status} />
        <Typography variant="body2">
          <bdi>{review ? record.reporterName : record.actorName}</bdi>
        </Typography>
        <Typography variant="body2">{workTimeLabel(record.recordedAt, language)}</Typography>
      </Box>
      <Typography sx={{ whiteSpace: "pre-wrap" }}>
        <bdi>{record.message}</bdi>
      </Typography>
      {thread ? (
        <Typography variant="body2">
          {fillPlaceholders(ui(texts.actorEvent), {
            name: isolatedText(record.actorName),
            number: language.number(record.revision),
          })}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button data-key={`support-open-${record.id}`} disabled={busy} onClick={onOpen}>
            {ui(texts.open)}
          </Button>
        </Box>
      )}
    </Card>
  );
}
