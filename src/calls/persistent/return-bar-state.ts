import { VoicePhase, type CallController } from "../controller/call-controller";

// What the return-to-call bar says about a minimised call, read from its controller. The bar is
// drawn again only when one of these four things changed.

export const returnBarTexts = Object.freeze({
  ending: "در حال قطع تماس…",
  recovery: "پایان تماس هنوز تأیید نشده است",
  retryEnd: "تلاش دوباره برای پایان تماس",
  ended: "تماس پایان یافت",
  close: "بستن",
  ongoing: "بازگشت به تماس",
  endCall: "پایان تماس",
});

type CallSource = Pick<CallController, "phase" | "callId" | "audioPeer" | "tearingDown" | "needsRecovery">;

/** Nothing of the call is left: it is over, no hang-up runs and nothing waits for confirmation. */
export function endedCleanly(c: CallSource): boolean {
  return (
    c.phase === VoicePhase.ended &&
    c.callId === null &&
    c.audioPeer === null &&
    !c.tearingDown &&
    !c.needsRecovery
  );
}

export interface ReturnBarState {
  readonly mayPresent: boolean;
  readonly endedCleanly: boolean;
  readonly tearingDown: boolean;
  readonly needsRecovery: boolean;
}

export function returnBarState(c: CallSource, mayPresent: boolean): ReturnBarState {
  return {
    mayPresent,
    endedCleanly: endedCleanly(c),
    tearingDown: c.tearingDown,
    needsRecovery: c.needsRecovery,
  };
}

export function sameReturnBarState(a: ReturnBarState | null, b: ReturnBarState | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.mayPresent === b.mayPresent &&
    a.endedCleanly === b.endedCleanly &&
    a.tearingDown === b.tearingDown &&
    a.needsRecovery === b.needsRecovery
  );
}

export type ReturnBarIcon = "refresh" | "close" | "callEnd";

export interface ReturnBarContent {
  readonly status: string;
  /** The end button's label. */
  readonly action: string;
  readonly actionEnabled: boolean;
  readonly icon: ReturnBarIcon;
}

/** The bar's status, its end button and the button's icon, the first case that holds. */
export function returnBarContent(c: CallSource): ReturnBarContent {
  const clean = endedCleanly(c);
  const icon: ReturnBarIcon = c.needsRecovery ? "refresh" : clean ? "close" : "callEnd";
  const t = returnBarTexts;
  if (c.tearingDown) return { status: t.ending, action: t.ending, actionEnabled: false, icon };
  if (c.needsRecovery) return { status: t.recovery, action: t.retryEnd, actionEnabled: true, icon };
  if (clean) return { status: t.ended, action: t.close, actionEnabled: true, icon };
  return { status: t.ongoing, action: t.endCall, actionEnabled: true, icon };
}
