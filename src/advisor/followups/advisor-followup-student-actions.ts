import type { FrameScheduler } from "../../core/navigation";
import type { AppLifecycle } from "../../platform";
import type { ReportRouteContext, ReportRouteOwner } from "../../reports";
import type { AppIdentitySession } from "../../signin";
import type { AdvisorDialResult } from "../advisor-student-dialer";

// What a row of the follow-up desk opens outside the desk: the phone's dialer, and the student's
// reports or conversation. Each is bound to the build that asked for it, and shows its outcome
// only while that build is still the desk's own.

export const dialTexts = Object.freeze({
  dialOpened: "شماره‌گیر باز شد؛ پس از تماس، نتیجه را جداگانه ثبت کنید.",
  dialUnavailable: "شماره‌گیر در دسترس نیست؛ می‌توانید از تماس درون‌برنامه استفاده کنید.",
  dialMissing: "شمارهٔ دانش‌آموز ثبت نشده است؛ از تماس درون‌برنامه استفاده کنید یا به مدیریت اطلاع دهید.",
  dialFailed: "دریافت شماره تأیید نشد؛ فهرست را تازه‌سازی و دوباره تلاش کنید.",
});

const dialNotices: Record<AdvisorDialResult, string | null> = {
  opened: dialTexts.dialOpened,
  cancelled: null,
  unavailable: dialTexts.dialUnavailable,
  missingPhone: dialTexts.dialMissing,
};

/** The row fields a student action reads. */
export interface FollowupStudent {
  readonly id: string;
  readonly name: string;
  readonly bindingId: string;
  readonly assignmentRevision: number;
}

/** What the student actions need of the page state. */
export interface FollowupStudentHost {
  readonly mounted: boolean;
  readonly allowed: boolean;
  readonly canAct: boolean;
  readonly visible: boolean;
  readonly generation: number;
  readonly source: object;
  readonly session: AppIdentitySession | null;
  readonly data: unknown;
  readonly pending: unknown;
  dialing: object | null;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  readonly routeOwner: ReportRouteOwner;
  readonly routeContext: ReportRouteContext | null;
  canOpen(): boolean;
  scopesActive(): boolean;
  registerGuard(): void;
  rebuild(): void;
  refresh(): void;
  requestRefresh(): void;
}

export class FollowupStudentActions {
  constructor(private readonly host: FollowupStudentHost) {}

  /** Hands the row's student to the dialer; the notice says how it went, while still current. */
  async dial(
    row: FollowupStudent,
    dial: (
      studentId: string,
      bindingId: string,
      assignmentRevision: number,
      stillCurrent: () => boolean,
    ) => Promise<AdvisorDialResult>,
    notice: (text: string) => void,
  ): Promise<void> {
    const host = this.host;
    const state = host.lifecycle.state;
    if (!host.canAct || (state !== null && state !== "resumed")) return;
    const token = {};
    host.dialing = token;
    host.rebuild();
    const generation = host.generation;
    const source = host.source;
    const session = host.session;
    const data = host.data;
    const stillCurrent = () => {
      const lifecycle = host.lifecycle.state;
      return (
        host.mounted &&
        host.allowed &&
        host.visible &&
        host.dialing === token &&
        host.generation === generation &&
        host.source === source &&
        host.session === session &&
        host.data === data &&
        host.pending === null &&
        (lifecycle === null || lifecycle === "resumed") &&
        host.canOpen() &&
        host.scopesActive()
      );
    };
    try {
      const result = await dial(row.id, row.bindingId, row.assignmentRevision, stillCurrent);
      const text = dialNotices[result];
      if (stillCurrent() && text !== null) notice(text);
    } catch {
      if (stillCurrent()) notice(dialTexts.dialFailed);
    }
    if (host.mounted && host.dialing === token) {
      host.dialing = null;
      host.rebuild();
      host.requestRefresh();
    }
  }

  /**
   * Opens a student's reports or conversation through the route owner. `wrap` turns the page's
   * decision into drawable content that asks again on every change of the desk.
   */
  openStudentPage(
    row: FollowupStudent,
    opener: (studentId: string, studentName: string) => unknown,
    wrap: (decide: () => unknown) => unknown,
  ): void {
    const host = this.host;
    const context = host.routeContext ?? null;
    if (!host.canAct || context === null) return;
    const source = host.source;
    const session = host.session;
    const ownerGeneration = host.routeOwner.generation;
    const accountId = session?.id ?? null;
    const role = session?.role ?? null;
    let frameEnded = false;
    let first = true;
    let page: { value: unknown } | null = null;
    host.frames.addPostFrameCallback(() => {
      frameEnded = true;
      host.rebuild();
    });
    host.frames.scheduleFrame();
    const sameOwner = () =>
      host.mounted &&
      host.source === source &&
      host.routeOwner.generation === ownerGeneration &&
      (host.session?.id ?? null) === accountId &&
      (host.session?.role ?? null) === role;
    const decide = (): unknown => {
      if (!frameEnded || !sameOwner()) return null;
      if (first) {
        first = false;
        if (!host.allowed || host.session !== session) {
          host.routeOwner.invalidate();
          return null;
        }
      }
      page ??= { value: opener(row.id, row.name) };
      return page.value;
    };
    void host.routeOwner
      .push(context, () => wrap(decide))
      .then(() => {
        if (!host.mounted) return;
        host.registerGuard();
        if (sameOwner() && host.allowed) host.refresh();
      });
    host.rebuild();
  }
}
