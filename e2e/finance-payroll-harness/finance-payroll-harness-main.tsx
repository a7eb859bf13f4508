/*
 * Mounts the payroll views on a bare page and puts `window.payroll` there for a browser test to
 * call. `open` must come first: it makes the session, client and binding, renders `Payroll`, and
 * then `load` fills `loaded`, which redraws the component. The module's variables are shared by
 * the harness functions and the component, so a call from outside can change the page under an
 * open dialog. The month field and the generation in `binding` decide whether such a dialog still
 * belongs to what is shown.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ChangeNotifier, ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog, useUi } from "../../src/core/l10n";
import { useListenable } from "../../src/core/use-listenable";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { HttpFinanceSource } from "../../src/finance/http-finance-source";
import { financeAmount, financeDigits } from "../../src/finance/finance-money";
import {
  FinanceCorrectionHistory,
  FinanceCorrectionRecord,
  FinanceCoverageTimeline,
  FinanceFollowupOverview,
  FinanceNormalizationHistory,
  FinanceNormalizationRecord,
  FinancePayrollLines,
  FinancePayrollNormalizeDialog,
  FinancePayrollReview,
  FinancePayrollReviewCase,
  type FinancePayrollReviewDecision,
} from "../../src/finance";
import { titlePartSeparator } from "../../src/core/part-separator";

// Built only by the payroll views' browser test: a manager's payroll month read from the stand-in
// through the finance client and drawn with the payroll views, standing in for the finance page
// that places them later. The test drives the month field and the reloads from outside.

const installed = installBrowserPlatform();

interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly dark?: boolean;
  readonly english?: boolean;
}

/** What the page's binding merges: the month field and the data generation. */
class PageBinding extends ChangeNotifier {
  monthField = "";
  generation = 0;
  /**
   * The fields are plain, so writing them tells nobody. Call this after changing either one, or an
   * open dialog will not check its owner again.
   */
  change(): void {
    this.notifyListeners();
  }
}

interface Loaded {
  readonly reply: JsonObject;
  readonly followups: JsonObject;
  readonly coverage: JsonObject;
}

/**
 * Decisions that passed the owner check, in order. Nothing goes to the service from here, so the
 * same case can be decided again.
 */
const sent: { shares: unknown; reason: string }[] = [];
const loaded = new ValueNotifier<Loaded | null>(null);
const overviewWidth = new ValueNotifier(400);
/**
 * Replaced on each `open`, so a view mounted earlier cannot hear changes meant for the new one.
 */
let binding = new PageBinding();
let finance: HttpFinanceSource | null = null;
/**
 * Not observable: a new value shows only at the next render. `reload` therefore sets it before
 * `load` replaces the data.
 */
let dropRecords = 0;

/**
 * The month's figures come under either name; `calculation` wins when both are there.
 */
const payrollOf = (reply: JsonObject) => (reply.calculation ?? reply.payroll) as JsonObject;

function Payroll() {
  const ui = useUi();
  const data = useListenable(loaded, () => loaded.value);
  const width = useListenable(overviewWidth, () => overviewWidth.value);
  // Keeps the generation seen at the press beside the case, so that any later load makes the open
  // dialog out of date.
  const [open, setOpen] = useState<{ reviewCase: FinancePayrollReviewCase; generation: number } | null>(null);
  if (data === null) return <Box data-key="payroll-loading" />;
  const payroll = payrollOf(data.reply);
  const month = data.reply.payrollMonth as string;
  const cases = FinancePayrollReviewCase.readAll(payroll.normalizationCases);
  // Leaves records out from the front of the list: with 21 records and a drop of 1, the views get
  // 20.
  const records = FinanceNormalizationRecord.readAll(payroll.normalizationHistory, month).slice(dropRecords);
  const corrections = FinanceCorrectionRecord.readAll(payroll.corrections);
  const lines = payroll.lines as JsonObject[];
  // Returns a check to run later. `month` is fixed at render, while the binding and the reply are
  // read at the time of the call. The field must still name the month, no load may have come
  // since, and exactly one case may carry the selection. A dialog opened at generation 1 is
  // refused at generation 2 even if the data is the same.
  const ownerCurrent = (selection: string, generation: number) => () =>
    binding.monthField === month &&
    binding.generation === generation &&
    FinancePayrollReviewCase.readAll(payrollOf(loaded.value!.reply).normalizationCases).filter(
      (c) => c.selection === selection,
    ).length === 1;
  // Only null and undefined become a dash; a zero is a real value and is shown as a digit.
  const lineRow = (label: string, value: unknown) =>
    `${ui(label)}: ${value === null || value === undefined ? "—" : financeDigits(value)}`;
  const advisorLabel = (line: JsonObject) => {
    // A missing, non-text or blank name counts as none and gets the catalog's label. The id
    // follows in either case, so nameless advisors stay apart.
    const name =
      typeof line.advisorName === "string" && line.advisorName.trim() !== "" ? line.advisorName : null;
    return `${name ?? ui("نام در دسترس نیست")}${titlePartSeparator}${String(line.advisorId)}`;
  };
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto" }}>
      <Box data-key="payroll-overview-box" sx={{ width }}>
        <FinanceFollowupOverview data={data.followups} />
      </Box>
      <FinanceCoverageTimeline coverage={data.coverage} />
      <FinancePayrollReview
        month={month}
        cases={cases}
        enabled
        onNormalize={(reviewCase) => setOpen({ reviewCase, generation: binding.generation })}
      />
      <FinancePayrollLines
        lines={lines}
        snapshotId={payroll.snapshotId}
        showAdvisor
        lineRow={lineRow}
        advisorLabel={advisorLabel}
        amountLabel={financeAmount}
        digits={financeDigits}
      />
      <FinanceNormalizationHistory month={month} records={records} enabled />
      <FinanceCorrectionHistory month={month} records={corrections} enabled />
      {open !== null && (
        <FinancePayrollNormalizeDialog
          reviewCase={open.reviewCase}
          month={month}
          binding={binding}
          ownerCurrent={ownerCurrent(open.reviewCase.selection, open.generation)}
          onControllersOpened={() => undefined}
          onControllersClosed={() => undefined}
          onClose={(decision: FinancePayrollReviewDecision | null) => {
            // Closes first, whatever the outcome. Null means that the dialog was left without a
            // decision.
            setOpen(null);
            // The page checks the owner again after the dialog before it sends.
            if (decision !== null && ownerCurrent(open.reviewCase.selection, open.generation)()) {
              sent.push({ shares: decision.shares, reason: decision.reason });
            }
          }}
        />
      )}
    </Stack>
  );
}

/**
 * Needs the client made by `open`. The reads run one after another and nothing is stored until all
 * have succeeded, so a failed one leaves the former data and generation in place.
 */
async function load(month: string): Promise<void> {
  const client = finance!;
  const reply = await client.payroll(month);
  const followups = await client.followups(null, null, 0, "");
  const overview = await client.overview("u-1001");
  const coverage = ((overview.dossier as JsonObject).coverages as JsonObject[])[0]!;
  // The order matters: the reply is replaced and the generation raised before listeners are told,
  // so a check run by `change` sees the new state.
  loaded.value = { reply, followups, coverage };
  binding.generation += 1;
  binding.change();
}

let root: Root | null = null;
const harness = {
  async open(account: Account, month: string) {
    const session = new ValueNotifier(
      new AppIdentitySession({
        access: account.access,
        id: account.id,
        name: "حسین موسوی",
        role: "main",
        expires: Date.now() + 3_600_000,
        alwaysLock: false,
        advisorEnabled: false,
        studentKind: null,
      }),
    );
    // Ends the former client before its variable is overwritten.
    finance?.close();
    finance = new HttpFinanceSource(null, () => true, account.origin, session);
    binding = new PageBinding();
    // No `change()` is needed here, as nothing listens to the new binding yet.
    binding.monthField = month;
    dropRecords = 0;
    sent.length = 0;
    // Brings back the loading placeholder, so the former account's month is not drawn while the
    // new one is read.
    loaded.value = null;
    const language = account.english ? AppLanguage.en : AppLanguage.fa;
    // Installation began when the module loaded; it has to finish before anything renders, and the
    // catalog must be there for the first labels.
    await installed;
    await loadUiCatalog(language, ["entry", "workspace"]);
    // React expects one root per container, so the old one goes before another is made on the same
    // element.
    root?.unmount();
    root = createRoot(document.getElementById("root")!);
    root.render(
      <StrictMode>
        <ThemeProvider
          theme={localizedTavikTheme(account.dark ? TavikStyle.dark : TavikStyle.polar, language)}
        >
          <AppLanguageScope language={language}>
            <CssBaseline />
            <DirectionScope direction={language.direction}>
              <Payroll />
            </DirectionScope>
          </AppLanguageScope>
        </ThemeProvider>
      </StrictMode>,
    );
    // The returned promise covers the reads, not the drawing that follows; a caller still waits
    // for an element.
    await load(month);
  },
  /** Types into the page's payroll month field. */
  setMonth(text: string) {
    binding.monthField = text;
    binding.change();
  },
  /** Reads the month again; `drop` leaves that many history records out, as a changed reply would. */
  async reload(drop = 0) {
    dropRecords = drop;
    await load(loaded.value!.reply.payrollMonth as string);
  },
  setOverviewWidth(px: number) {
    overviewWidth.value = px;
  },
  /** The follow-up reply with one total replaced. */
  setRowsTotal(total: number) {
    // Copies each level down to the total, so the object from the client stays untouched. The
    // binding is left alone, so this does not revoke an open dialog.
    const now = loaded.value!;
    loaded.value = {
      ...now,
      followups: { ...now.followups, page: { ...(now.followups.page as JsonObject), rowsTotal: total } },
    };
  },
  sent: () => sent.map((entry) => ({ ...entry })),
};

declare global {
  interface Window {
    payroll: typeof harness;
  }
}

window.payroll = harness;
// Set last, so whoever sees the attribute finds `window.payroll` already in place.
document.body.setAttribute("data-harness-ready", "");
