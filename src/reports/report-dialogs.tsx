/*
 * Draws the daily report's three popups on one shared frame: a confirmation, the choice after a
 * conflict, and the list of archived commands. None of them keeps state or saves anything itself.
 * Each reads what it shows from `inputs` and, on a button press, hands the answer back through a
 * callback of `inputs` together with the route it is drawn in. The recovery and history popups
 * print report rows through the same line builder, so a row reads alike in both.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useEnclosingRoute } from "../core/navigation";
import { persianDigits } from "../core/time";
import { liveReportRowLabel, type ReportValues } from "./live-report";
import { ReportDraftRecord } from "./report-draft-journal";
import { reportInputFieldLabels } from "./report-write";
import type {
  ConfirmDialogInputs,
  HistoryDialogInputs,
  RecoveryDialogInputs,
} from "./workspace-daily-report-page-state";
import type { JsonObject } from "../core/json";

// The daily report page's dialogs, drawn inside the popup routes its route owner pushes.

function DialogFrame({
  title,
  width = 420,
  children,
  actions,
  dataKey,
}: {
  title: string;
  width?: number;
  children: ReactNode;
  actions: ReactNode;
  /**
   * Lands in the `data-key` attribute of the dialog's root, one fixed value per dialog.
   */
  dataKey: string;
}) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-key={dataKey}
      // Opened over the whole app, outside the report's Persian section: its texts are Persian too.
      dir="rtl"
      lang="fa"
      sx={{
        width: `min(${width}px, calc(100vw - 32px))`,
        maxHeight: "85dvh",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, p: 2, pb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ px: 2, overflowY: "auto", flex: 1 }}>{children}</Box>
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", flexWrap: "wrap", p: 2 }}>
        {actions}
      </Box>
    </Paper>
  );
}

/**
 * With a null preview this is a plain question over `inputs.text`; otherwise the preview follows
 * under a divider, and both the title and the confirm button change their wording. The test is
 * against null, so an empty string still counts as a preview.
 */
export function ReportConfirmDialog({ inputs }: { inputs: ConfirmDialogInputs }) {
  // Passed back with either answer, so the callback knows which popup was answered.
  const route = useEnclosingRoute();
  const preview = inputs.preview;
  return (
    <DialogFrame
      dataKey="daily-confirm-dialog"
      title={preview === null ? "بررسی گزارش" : "پیش‌نمایش گزارش"}
      actions={
        <>
          <Button data-key="daily-cancel" onClick={() => inputs.answer(route, false)}>
            انصراف
          </Button>
          <Button data-key="daily-confirm" variant="contained" onClick={() => inputs.answer(route, true)}>
            {preview === null ? "تأیید" : "تأیید و ارسال"}
          </Button>
        </>
      }
    >
      <Typography sx={{ whiteSpace: "pre-line" }}>{inputs.text}</Typography>
      {preview === null ? null : (
        <>
          <Divider sx={{ my: "14px" }} />
          <Typography data-key="daily-final-preview" dir="auto" sx={{ whiteSpace: "pre-wrap", fontSize: 14 }}>
            {preview}
          </Typography>
        </>
      )}
    </DialogFrame>
  );
}

/** One line per row: its label and its fields, as label: value. */
function rowLines(values: ReportValues): string[] {
  // Rows and fields come out in the order their maps hold them. A field with no entry in the label
  // table shows its own key, so nothing is dropped: a row with fields a = 1 and b = 2, neither
  // labelled, ends in "a: 1، b: 2".
  return [...values].map(
    ([rowId, row]) =>
      `${liveReportRowLabel(rowId)}: ${[...row]
        .map(([field, text]) => `${reportInputFieldLabels.get(field) ?? field}: ${text}`)
        .join("، ")}`,
  );
}

/**
 * The answer has three values: null puts the choice off, false opens the current report without
 * the draft, and true carries the draft over. Null and false must stay distinct, because only
 * false settles anything.
 */
export function ReportRecoveryDialog({ inputs }: { inputs: RecoveryDialogInputs }) {
  const route = useEnclosingRoute();
  const { today, record } = inputs;
  // The transfer button appears only when the study track is unchanged, since
  // `ReportDraftJournal.resolveConflict` throws when asked to keep a draft whose major differs
  // from today's. The other two answers stay available either way.
  const sameMajor = today.major === record.base.major;
  return (
    <DialogFrame
      dataKey="report-recovery-dialog"
      title="انتخاب ادامهٔ گزارش"
      actions={
        <>
          <Button data-key="report-recovery-later" onClick={() => inputs.choose(route, null)}>
            فعلاً نه
          </Button>
          <Button data-key="report-recovery-latest" onClick={() => inputs.choose(route, false)}>
            بازکردن گزارش فعلی بدون انتقال
          </Button>
          {sameMajor ? (
            <Button
              data-key="report-recovery-transfer"
              variant="contained"
              onClick={() => inputs.choose(route, true)}
            >
              {today.date === record.base.date ? "ادامهٔ پیش‌نویس روی این نسخه" : "انتقال پیش‌نویس به امروز"}
            </Button>
          ) : null}
        </>
      }
    >
      <Box sx={{ display: "grid", gap: 1 }}>
        <Typography>
          {`گزارش فعلی سرور: ${persianDigits(today.dateLabel)}، نسخهٔ ${persianDigits(String(today.revision))}`}
        </Typography>
        <Typography>
          {today.record?.status === "final"
            ? "این گزارش نهایی است؛ انتقال فقط فرم ویرایش را آماده می‌کند و آن را ثبت نمی‌کند."
            : "هیچ گزارش تازه‌ای خودکار ثبت نمی‌شود."}
        </Typography>
        {rowLines(today.values).map((line) => (
          <Typography key={line} dir="auto" sx={{ fontSize: 13 }}>
            {line}
          </Typography>
        ))}
        <Typography dir="auto">{today.record?.notes ?? "\u00a0"}</Typography>
        <Divider />
        <Typography>
          {`پیش‌نویس شما: ${persianDigits(record.base.dateLabel)}؛ ${persianDigits(String(record.values.size))} ردیف`}
        </Typography>
        <Typography dir="auto">{record.notes}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          در هر انتخاب، فرمان قبلی و تمام ردیف‌ها در تاریخچهٔ بازیابی همین دستگاه حفظ می‌شوند.
        </Typography>
      </Box>
    </DialogFrame>
  );
}

/**
 * Reads an archived command for display, or gives null when it does not parse for this account.
 */
function parsedCommand(command: JsonObject, account: string): ReportDraftRecord | null {
  try {
    return ReportDraftRecord.parse(command, account);
  } catch {
    // One unreadable entry must not stop the whole list from rendering; it keeps its reason line
    // and loses only its date, rows and notes.
    return null;
  }
}

/**
 * Read-only view of the archive, with text selection switched on so that old notes and rows can be
 * copied out. The account is needed because a stored command is parsed against its owner.
 */
export function ReportHistoryDialog({ inputs, account }: { inputs: HistoryDialogInputs; account: string }) {
  const route = useEnclosingRoute();
  return (
    <DialogFrame
      dataKey="report-history-dialog"
      title="تاریخچهٔ پیش‌نویس‌های بازیابی‌شده"
      width={560}
      actions={
        <Button data-key="report-history-close" onClick={() => inputs.close(route)}>
          بستن
        </Button>
      }
    >
      <Box sx={{ userSelect: "text", display: "grid", gap: 1 }}>
        {inputs.entries.map((entry, index) => {
          // Entries hold plain JSON, so each one is parsed again here to get the maps that
          // `rowLines` walks.
          const command = parsedCommand(entry.command, account);
          // Only DAY_CHANGED is told apart; any other reason is worded as a version change.
          const reason = (entry.proof as JsonObject).reason === "DAY_CHANGED" ? "تغییر روز" : "تغییر نسخه";
          return (
            <Box key={index} sx={{ display: "grid", gap: 0.5 }}>
              <Typography sx={{ fontWeight: 700 }}>
                {`${persianDigits(command?.base.dateLabel ?? "")} — ${reason}`}
              </Typography>
              {command === null
                ? null
                : rowLines(command.values).map((line) => (
                    <Typography key={line} dir="auto" sx={{ fontSize: 13 }}>
                      {line}
                    </Typography>
                  ))}
              <Typography dir="auto">{command?.notes ?? ""}</Typography>
              <Divider />
            </Box>
          );
        })}
      </Box>
    </DialogFrame>
  );
}
