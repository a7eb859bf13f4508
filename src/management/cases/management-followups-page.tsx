import AddRounded from "@mui/icons-material/AddRounded";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import ExitToAppOutlined from "@mui/icons-material/ExitToAppOutlined";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import FeedbackOutlined from "@mui/icons-material/FeedbackOutlined";
import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import {
  css,
  ManagementFormChoice,
  ManagementFormDate,
  ManagementKindMark,
  ManagementLabeledValue,
  ManagementNoticeBanner,
  TavikPageIntro,
  useTavikScheme,
} from "../../design";
import { jalaliOfCalendarDate, jalaliOfReportDate } from "../../design/controls/management-form-date-rules";
import { reportPersianDateLabel } from "../../reports";
import { _FollowupsState, followupFieldLimits, followupTexts } from "./followups-state";
import {
  followupKindTitles,
  followupStatusLabels,
  type FollowupKind,
  type ManagementFollowup,
  type ManagementFollowupsSource,
} from "./management-followups-source";
import {
  CaseCountedField,
  CasePageBar,
  CasePanel,
  CasePressedPlaceScope,
  CaseRecordActions,
  useCasePageState,
} from "./management-case-page-parts";
import { workTimeLabel } from "./work-time-label";
import { titlePartSeparator } from "../../core/part-separator";

// A supervisor's follow-ups of one kind for one student: list, history, form and preview.

export interface ManagementFollowupsPageProps {
  studentName: string;
  pageTitle?: string;
  sourceFactory: () => ManagementFollowupsSource;
}

const intro: Record<FollowupKind, { icon: typeof FeedbackOutlined; subtitle: string }> = {
  complaint: {
    icon: FeedbackOutlined,
    subtitle: "ثبت دستی شکایت و پیگیری با سه وضعیت؛ پیام‌های خصوصی به‌صورت خودکار وارد این بخش نمی‌شوند.",
  },
  plan: {
    icon: EventNoteOutlined,
    subtitle:
      "موعد را مدیریت تعیین می‌کند؛ تحویل نیز دستی تأیید می‌شود. موعد گذشته بر اساس تاریخ امروز سرور مشخص می‌شود.",
  },
  departure: {
    icon: ExitToAppOutlined,
    subtitle: "ثبت دلیل و تاریخ خروج؛ بدون حذف یا غیرفعال‌کردن حساب و سوابق.",
  },
};
const markIcons = { complaint: SupportAgentOutlined, plan: EventNoteOutlined, departure: HistoryOutlined };

/** The Jalali years offered around `today`, with `scheduled`'s year added when outside them. */
export function followupYears(today: string, scheduled: string | null): number[] {
  const year = jalaliOfReportDate(today).year;
  const years = Array.from({ length: 12 }, (_, i) => year - 5 + i);
  if (scheduled !== null) {
    // The form keeps any day of the years it offered, also one no record may carry.
    const own = jalaliOfCalendarDate(scheduled).year;
    if (!years.includes(own)) years.push(own);
  }
  return years.sort((a, b) => a - b);
}

export function ManagementFollowupsPage({ studentName, sourceFactory }: ManagementFollowupsPageProps) {
  const [state] = useState(() => new _FollowupsState(sourceFactory()));
  const factory = useRef(sourceFactory);
  // Ahead of the wiring: a new source is in place before the state hears of new scopes.
  useEffect(() => {
    if (factory.current === sourceFactory) return;
    factory.current = sourceFactory;
    state.sourceChanged(sourceFactory());
  }, [state, sourceFactory]);
  const top = useCasePageState(state);
  const ui = useUi();
  const kind = state.kind;

  return (
    <Box ref={top} dir={useAppLanguage().direction} data-key="followups-page">
      <CasePageBar title={ui(followupKindTitles[kind])} />
      {!state.visible ? (
        <Typography sx={{ p: 4, textAlign: "center" }}>{ui(followupTexts.waiting)}</Typography>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <TavikPageIntro
            title={studentName}
            subtitle={ui(intro[kind].subtitle)}
            icon={intro[kind].icon}
            caption={ui(followupKindTitles[kind])}
          />
          {state.loading && (
            <>
              <LinearProgress />
              {state.saving ? (
                <ManagementNoticeBanner
                  tone="saving"
                  textKey="followup-saving"
                  message={ui("در حال ثبت است؛ تا پاسخ سرور، موفقیت اعلام نمی‌شود.")}
                />
              ) : (
                <ManagementNoticeBanner
                  tone="loading"
                  textKey="followup-loading"
                  message={ui("در حال دریافت آرشیو از سرور…")}
                />
              )}
            </>
          )}
          {state.error !== null && (
            <ManagementNoticeBanner tone="failure" textKey="followup-error" message={ui(state.error)} />
          )}
          {state.notice !== null && (
            <ManagementNoticeBanner tone="accepted" textKey="followup-notice" message={ui(state.notice)} />
          )}
          <CasePressedPlaceScope>
            <Body state={state} studentName={studentName} />
          </CasePressedPlaceScope>
        </Box>
      )}
    </Box>
  );
}

function Body({ state, studentName }: { state: _FollowupsState; studentName: string }) {
  const ui = useUi();
  const mode = state.mode;
  if (mode === "preview") return <Preview state={state} studentName={studentName} />;
  if (mode === "form") return <Form state={state} />;
  const openNew =
    state.listPage !== null && !state.unconfirmed ? state.ownedAction(() => state.openForm()) : null;
  const refresh = state.ownedAction(() => state.load());
  return (
    <>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          data-key="followup-new"
          disabled={openNew === null}
          onClick={() => openNew?.()}
        >
          {ui("ثبت مورد جدید")}
        </Button>
        <Button
          variant="outlined"
          data-key="followup-refresh"
          disabled={refresh === null}
          onClick={() => refresh?.()}
        >
          {ui("دریافت آرشیو از سرور")}
        </Button>
      </Box>
      {mode === "history" ? <History state={state} /> : state.listPage !== null && <List state={state} />}
    </>
  );
}

function History({ state }: { state: _FollowupsState }) {
  const ui = useUi();
  const page = state.historyPage!;
  const older = state.ownedAction(() => state.load({ historyId: page.followupId, before: page.nextBefore }));
  return (
    <>
      <Typography variant="h6" component="h2">
        {ui("سابقهٔ تغییرات — نسخه‌های قبلی حذف نمی‌شوند")}
      </Typography>
      {page.rows.map((row) => (
        <RecordCard key={`${row.id}-${row.revision}`} state={state} record={row} historic />
      ))}
      {page.nextBefore !== null && (
        <Button variant="outlined" disabled={older === null} onClick={() => older?.()}>
          {ui("نسخه‌های قدیمی‌تر")}
        </Button>
      )}
    </>
  );
}

function List({ state }: { state: _FollowupsState }) {
  const ui = useUi();
  const page = state.listPage!;
  const kind = state.kind;
  const filters: [string, string][] = [
    ["all", "همه"],
    ...Object.entries(followupStatusLabels[kind]),
    ...(kind === "plan" ? [["overdue", "موعد گذشته"] as [string, string]] : []),
  ];
  const rows = state.shownRows;
  const older = state.ownedAction(() => state.load({ before: page.nextBefore }));
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{ui("فیلتر موارد همین صفحه")}</Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {filters.map(([key, label]) => {
          const select = state.ownedAction(() => state.selectFilter(key));
          return (
            <Chip
              key={key}
              data-key={`followup-filter-${key}`}
              label={ui(label)}
              color={key === state.filter ? "primary" : "default"}
              variant={key === state.filter ? "filled" : "outlined"}
              aria-pressed={key === state.filter}
              disabled={select === null}
              onClick={() => select?.()}
            />
          );
        })}
      </Box>
      {rows.length === 0 ? (
        <Typography>{ui("موردی با این وضعیت در این صفحه ثبت نشده است.")}</Typography>
      ) : (
        rows.map((row) => <RecordCard key={row.id} state={state} record={row} historic={false} />)
      )}
      {page.nextBefore !== null && (
        <Button variant="outlined" disabled={older === null} onClick={() => older?.()}>
          {ui("موارد قدیمی‌تر")}
        </Button>
      )}
    </>
  );
}

function RecordCard({
  state,
  record,
  historic,
}: {
  state: _FollowupsState;
  record: ManagementFollowup;
  historic: boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const scheme = useTavikScheme();
  const kind = record.kind;
  const today = state.listPage?.today ?? null;
  const overdue = today !== null && record.overdue(today);
  const accent = overdue
    ? scheme.error
    : kind === "complaint"
      ? (scheme.tertiary ?? scheme.secondary)
      : kind === "departure"
        ? scheme.secondary
        : scheme.primary;
  const edit = state.ownedAction(() => state.openForm(record));
  const history = state.ownedAction(() => state.load({ historyId: record.id }));
  return (
    <CasePanel dataKey={`followup-record-${record.id}`} gap={1}>
      <ManagementKindMark
        icon={markIcons[kind]}
        color={accent}
        label={(historic ? ui("سابقه – ") : "") + ui(followupKindTitles[kind])}
      />
      <Typography variant="titleMedium" component="h3" sx={lineClamp(3)}>
        <bdi>{record.title}</bdi>
      </Typography>
      <Typography>
        {ui("وضعیت: ")}
        <Box component="span" sx={{ fontWeight: 800, color: css(accent) }}>
          {ui(followupStatusLabels[kind][record.status]!)}
        </Box>
      </Typography>
      {overdue && (
        <Typography sx={{ fontWeight: 800, color: css(scheme.error) }}>{ui("موعد گذشته")}</Typography>
      )}
      {record.scheduledOn !== null && (
        <Typography>
          {ui(kind === "plan" ? "موعد" : "تاریخ خروج")}:{" "}
          {language.number(reportPersianDateLabel(record.scheduledOn))}
        </Typography>
      )}
      {record.note !== "" && (
        <Typography sx={{ userSelect: "text" }}>
          <bdi>{record.note}</bdi>
        </Typography>
      )}
      <Typography sx={{ ...lineClamp(3), color: css(scheme.onSurfaceVariant) }}>
        <bdi>{record.actorName}</bdi>
        {titlePartSeparator}
        {workTimeLabel(record.recordedAt, language)}
        {ui(" – نسخه ")}
        {language.number(record.revision)}
      </Typography>
      {record.correctionReason !== "" && (
        <ManagementLabeledValue label={ui("دلیل تغییر")} value={record.correctionReason} />
      )}
      {historic ? (
        <Typography sx={{ color: css(scheme.onSurfaceVariant) }}>
          {ui("نسخهٔ قبلی حذف نشده و جای نسخهٔ فعلی را نمی‌گیرد.")}
        </Typography>
      ) : (
        <CaseRecordActions
          keyPrefix="followup"
          id={record.id}
          edit={edit}
          history={history}
          editLabel={ui("اصلاح / تغییر وضعیت")}
          historyLabel={ui("سابقهٔ تغییرات")}
        />
      )}
    </CasePanel>
  );
}

function Field({
  state,
  field,
  label,
  dataKey,
}: {
  state: _FollowupsState;
  field: "title" | "note" | "reason";
  label: string;
  dataKey?: string;
}) {
  return (
    <CaseCountedField
      label={label}
      value={state[field]}
      max={followupFieldLimits[field]}
      multiline
      disabled={state.loading}
      input={{ "data-key": dataKey }}
      onChange={(text) => state.setText(field, text)}
    />
  );
}

function Form({ state }: { state: _FollowupsState }) {
  const ui = useUi();
  const kind = state.kind;
  const editing = state.editTarget !== null;
  const refreshDay = state.dayStale ? state.ownedAction(() => state.refreshFormDay()) : null;
  const prepare = state.ownedAction(() => state.prepare());
  const cancel = state.ownedAction(() => state.cancelForm());
  const today = state.listPage?.today ?? null;
  const statusOptions = new Map(
    Object.entries(followupStatusLabels[kind]).map(([key, label]) => [key, ui(label)]),
  );
  return (
    <CasePanel gap={2} takesPressedPlace={editing}>
      <Typography variant="h6" component="h2">
        {ui(editing ? "اصلاح و ثبت نسخهٔ جدید" : "ثبت مورد جدید")}
      </Typography>
      {state.dayStale && (
        <Button
          variant="outlined"
          data-key="followup-form-refresh-day"
          disabled={refreshDay === null}
          onClick={() => refreshDay?.()}
        >
          {ui("تازه‌سازی تاریخ با حفظ فرم")}
        </Button>
      )}
      <Typography sx={{ fontWeight: 700 }}>{ui("مشخصات")}</Typography>
      <Field state={state} field="title" label={ui("عنوان")} dataKey="followup-title" />
      <Field
        state={state}
        field="note"
        label={ui(kind === "departure" ? "دلیل خروج (الزامی)" : "شرح و یادداشت پیگیری")}
        dataKey="followup-note"
      />
      <Typography sx={{ fontWeight: 700 }}>{ui("وضعیت و زمان")}</Typography>
      <ManagementFormChoice
        label={ui("وضعیت")}
        value={state.status}
        options={statusOptions}
        dataKey={`status-${state.status}`}
        onChanged={state.loading ? undefined : (value) => state.setStatus(value)}
      />
      {kind !== "complaint" && today !== null && state.scheduledOn !== null && (
        <>
          <Typography>
            {ui(kind === "plan" ? "موعد تحویل؛ با انتخاب مدیریت" : "تاریخ خروج؛ حداکثر امروز")}
          </Typography>
          <ManagementFormDate
            value={state.scheduledOn}
            years={followupYears(today, state.scheduledOn)}
            onChanged={state.loading ? undefined : (value) => state.setScheduledOn(value)}
          />
        </>
      )}
      {editing && (
        <>
          <Typography sx={{ fontWeight: 700 }}>{ui("دلیل اصلاح")}</Typography>
          <Field
            state={state}
            field="reason"
            label={ui("دلیل اصلاح یا تغییر وضعیت (الزامی)")}
            dataKey="followup-reason"
          />
        </>
      )}
      <Button
        variant="contained"
        startIcon={<FactCheckOutlined />}
        data-key="followup-prepare"
        disabled={prepare === null}
        onClick={() => prepare?.()}
      >
        {ui("بررسی قبل از ثبت")}
      </Button>
      <Typography>{ui("انصراف فرم را می‌بندد. مورد ذخیره‌شده و حساب دانش‌آموز حذف نمی‌شوند.")}</Typography>
      <Button data-key="followup-cancel" disabled={cancel === null} onClick={() => cancel?.()}>
        {ui("انصراف")}
      </Button>
    </CasePanel>
  );
}

function Preview({ state, studentName }: { state: _FollowupsState; studentName: string }) {
  const ui = useUi();
  const language = useAppLanguage();
  const command = state.preview!;
  const kind = state.kind;
  const commit = state.ownedAction(() => state.commit());
  const back = state.unconfirmed ? null : state.ownedAction(() => state.backToEdit());
  const refresh = state.ownedAction(() => state.load());
  const scheduledOn = command.scheduledOn as string | null;
  return (
    <CasePanel>
      <Typography variant="h6" component="h2" sx={lineClamp(3)}>
        {ui("تأیید ثبت برای ")}
        <bdi>{studentName}</bdi>
      </Typography>
      <ManagementLabeledValue label={ui("عنوان")} value={command.title as string} />
      <ManagementLabeledValue
        label={ui("وضعیت")}
        value={ui(followupStatusLabels[kind][command.status as string]!)}
      />
      {scheduledOn !== null && (
        <ManagementLabeledValue
          label={ui(kind === "plan" ? "موعد" : "تاریخ خروج")}
          value={language.number(reportPersianDateLabel(scheduledOn))}
        />
      )}
      {command.note !== "" && <ManagementLabeledValue label={ui("شرح")} value={command.note as string} />}
      {command.correctionReason !== "" && (
        <ManagementLabeledValue label={ui("دلیل اصلاح")} value={command.correctionReason as string} />
      )}
      {kind === "departure" && (
        <Typography>
          {ui("فقط دلیل و تاریخ ثبت می‌شود. حساب، ارتباط مشاور و تمام سوابق بدون تغییر می‌مانند.")}
        </Typography>
      )}
      {state.unconfirmed && (
        <>
          <ManagementNoticeBanner
            tone="info"
            textKey="followup-unconfirmed"
            message={ui(
              "برای جلوگیری از ثبت تکراری، ویرایش این درخواست تا دریافت رسید بسته است. تلاش مجدد همان درخواست را می‌فرستد؛ دریافت آرشیو به معنی تأیید یا رد ثبت نیست.",
            )}
          />
          {state.listPage !== null && (
            <Typography>{ui("آرشیو دریافت شد؛ نتیجهٔ این درخواست هنوز تأیید نشده است.")}</Typography>
          )}
        </>
      )}
      <Button
        variant="contained"
        startIcon={<CheckCircleOutlined />}
        data-key="followup-commit"
        disabled={commit === null}
        onClick={() => commit?.()}
      >
        {ui("تأیید و ثبت روی سرور")}
      </Button>
      <Button data-key="followup-preview-back" disabled={back === null} onClick={() => back?.()}>
        {ui("بازگشت به ویرایش")}
      </Button>
      {state.unconfirmed && (
        <Button
          variant="outlined"
          data-key="followup-refresh"
          disabled={refresh === null}
          onClick={() => refresh?.()}
        >
          {ui("دریافت آرشیو از سرور")}
        </Button>
      )}
    </CasePanel>
  );
}
