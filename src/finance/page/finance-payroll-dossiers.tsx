/*
 * Shows a payroll month's students in pages and opens a dossier on request. The component keeps
 * one `_PayrollDossiersState` per mount, hands it the latest props during each render, and
 * rerenders when the state calls `redraw`. Buttons pass back the binding key and page they were
 * drawn with, and the state compares both with its present values before it moves or opens. An
 * open blocks the panel until `onOpen` settles, and a generation number decides whether that open
 * may still release it.
 */
import FolderSharedOutlined from "@mui/icons-material/FolderSharedOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useUi } from "../../core/l10n";
import type { _PayrollDossierTarget } from "../payroll/payroll-dossier-targets";
import { payrollDossierPageSize, type PayrollDossiersProps } from "../payroll/payroll-dossier-panel";
import { PayrollPager, usePayrollText, useRouteIsCurrent } from "../payroll/payroll-view-parts";
import { FinanceCard } from "./finance-page-parts";

// The current finance dossier of every student a payroll month names, 20 a page. Each press is
// held to the data it was drawn from: another load, month, session or route makes it do nothing.

/**
 * The panel's page and its one open at a time. A new binding key ends an open under way; the page
 * starts over only for other data than the kept page was drawn from.
 */
export class _PayrollDossiersState {
  page: number;
  /**
   * Raised by every open and every rebind; an open may clear `opening` only while the number is
   * still its own.
   */
  openGeneration = 0;
  opening = false;
  /**
   * True from the start, and set again by `mount`, so that an effect cleaned up and rerun on the
   * same state leaves it usable.
   */
  mounted = true;
  routeIsCurrent: () => boolean = () => true;

  constructor(
    public props: PayrollDossiersProps,
    private readonly redraw: () => void,
  ) {
    this.page = this.keptPage(props);
  }

  /**
   * A kept page counts only if it still has students: page 1 starts at index 20, so it holds for
   * 21 targets but falls back to 0 for 20.
   */
  private keptPage(props: PayrollDossiersProps): number {
    const page = props.kept === undefined ? undefined : props.kept.pages.get(props.kept.key);
    return page !== undefined && page * payrollDossierPageSize < props.targets.length ? page : 0;
  }

  /** New parameters; data from another build ends an open under way. */
  update(next: PayrollDossiersProps, routeIsCurrent: () => boolean = this.routeIsCurrent): void {
    this.routeIsCurrent = routeIsCurrent;
    if (next.bindingKey !== this.props.bindingKey) {
      // With the same kept key the current page stays, even though the binding key changed;
      // otherwise the page comes from `keptPage`.
      this.page =
        next.kept === undefined || next.kept.key !== this.props.kept?.key ? this.keptPage(next) : this.page;
      // Cuts off an open under way: if it took number 1, this makes it 2, and its end finds no
      // match.
      this.openGeneration += 1;
      this.opening = false;
    }
    // Assigned last, since the comparisons above need the old props.
    this.props = next;
  }

  /** Returns the unmount. */
  mount(): () => void {
    this.mounted = true;
    return () => void (this.mounted = false);
  }

  /**
   * Decides only how buttons are drawn. `bound` and the route can change without a render, so
   * `current` asks them at the press.
   */
  get mayAct(): boolean {
    return this.props.enabled && !this.opening;
  }

  current(bindingKey: string, page: number): boolean {
    return (
      this.mounted &&
      !this.opening &&
      this.props.enabled &&
      this.props.bindingKey === bindingKey &&
      this.page === page &&
      this.props.bound() &&
      this.routeIsCurrent()
    );
  }

  private onPage(page: number): readonly _PayrollDossierTarget[] {
    const first = page * payrollDossierPageSize;
    return this.props.targets.slice(first, first + payrollDossierPageSize);
  }

  async openTarget(target: _PayrollDossierTarget, bindingKey: string, page: number): Promise<void> {
    if (!this.current(bindingKey, page)) return;
    // Compares `selection` and not the object, so a target rebuilt with the same selection still
    // passes.
    if (!this.onPage(page).some((t) => t.selection === target.selection)) return;
    const generation = ++this.openGeneration;
    // Set before the first await, so a second press is refused even if the redraw has not happened
    // yet.
    this.opening = true;
    this.redraw();
    try {
      await this.props.onOpen(target);
    } catch (error) {
      if (this.mounted && this.openGeneration === generation) {
        this.opening = false;
        this.redraw();
      }
      // Passed on to the caller even when the panel has moved on; the button's handler drops it.
      throw error;
    }
    if (!this.mounted) return;
    if (this.openGeneration === generation) {
      this.opening = false;
      this.redraw();
    }
  }

  movePage(delta: number, bindingKey: string, page: number): void {
    if (!this.current(bindingKey, page)) return;
    const next = page + delta;
    // With 21 targets, page 0 may move on because 20 is below 21, while page 1 may not because 40
    // is past the end.
    if (next < 0 || next * payrollDossierPageSize >= this.props.targets.length) return;
    this.page = next;
    // Remembers the page for a later mount; without `kept` the whole call is skipped, its
    // arguments included.
    this.props.kept?.pages.set(this.props.kept.key, next);
    this.redraw();
  }
}

function PayrollDossiersPanel(props: PayrollDossiersProps) {
  const ui = useUi();
  const text = usePayrollText();
  const routeIsCurrent = useRouteIsCurrent();
  const [, setVersion] = useState(0);
  // The state is mutable and React does not watch it, so raising the version is what makes a
  // change visible.
  const [state] = useState(() => new _PayrollDossiersState(props, () => setVersion((v) => v + 1)));
  // Must run before `page` and `mayAct` are read, or a rebind would be drawn with the old page and
  // lock.
  state.update(props, routeIsCurrent);
  useEffect(() => state.mount(), [state]);

  const { page } = state;
  const { targets, bindingKey } = props;
  const first = page * payrollDossierPageSize;
  const shown = targets.slice(first, first + payrollDossierPageSize);
  const mayAct = state.mayAct;
  return (
    <FinanceCard
      title="پروندهٔ جاری دانش‌آموزان"
      icon={<FolderSharedOutlined fontSize="small" />}
      dataKey="finance-payroll-dossiers"
    >
      <Typography data-key="finance-payroll-dossiers-current-note" sx={{ lineHeight: 1.7, mb: "10px" }}>
        {ui(
          "پرونده و تاریخ‌های فعلی دانش‌آموز باز می‌شود؛ این تاریخ‌ها سند ثابتِ دورهٔ تاریخی حقوق نیستند و از روزهای سهم حقوق بازسازی نمی‌شوند.",
        )}
      </Typography>
      <Typography data-key="finance-payroll-dossiers-count" sx={{ fontWeight: 700 }}>
        {text("{count} دانش‌آموز بدون تکرار", { count: targets.length })}
      </Typography>
      <Typography data-key="finance-payroll-dossiers-range" sx={{ mb: 1 }}>
        {text("نمایش {number} تا {shown} از {total} دانش‌آموز", {
          number: first + 1,
          shown: first + shown.length,
          total: targets.length,
        })}
      </Typography>
      {targets.length > payrollDossierPageSize ? (
        <PayrollPager
          keyPrefix="finance-payroll-dossiers"
          previous="دانش‌آموزان قبل"
          next="دانش‌آموزان بعد"
          previousEnabled={mayAct && page > 0}
          nextEnabled={mayAct && first + payrollDossierPageSize < targets.length}
          onPrevious={() => state.movePage(-1, bindingKey, page)}
          onNext={() => state.movePage(1, bindingKey, page)}
        />
      ) : null}
      {shown.map((target) => (
        <Box key={target.studentId} sx={{ display: "flex", flexDirection: "column", gap: 0.5, mt: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>
            <bdi>{target.name ?? ui("نام دانش‌آموز در گزارش در دسترس نیست")}</bdi>
          </Typography>
          <Button
            variant="outlined"
            data-key={`finance-payroll-dossier-${target.studentId}`}
            disabled={!mayAct}
            onClick={() => void state.openTarget(target, bindingKey, page).catch(() => undefined)}
          >
            <bdi>{ui("پرونده و تاریخ‌های فعلی")}</bdi>
          </Button>
        </Box>
      ))}
    </FinanceCard>
  );
}

/** The panel element; the page gives it once per build of the desk. */
export const _PayrollDossiers = PayrollDossiersPanel;
