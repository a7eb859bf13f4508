// Failures of the institute student's workspace client. The message is the Persian text shown to
// the student as it is; `status` is the reply's status, or 0 for a session that changed meanwhile.

const deniedText = "ورود یا دسترسی حساب تأیید نشد؛ دوباره وارد شو.";
const conflictText = "تنظیمات در دستگاه دیگری تغییر کرده؛ دوباره دریافت کن.";
const unconfirmedText = "ارتباط تأیید نشد؛ برای بررسی نتیجه دوباره دریافت کن.";
const sessionChangedText = "نشست تغییر کرده؛ نتیجهٔ درخواست قبلی تأیید نشد. دوباره دریافت کن.";

function messageOf(status: number): string {
  if (status === 401 || status === 403) return deniedText;
  if (status === 409) return conflictText;
  return unconfirmedText;
}

export class StudentWorkspaceFailure extends Error {
  override readonly name: string = "StudentWorkspaceFailure";

  constructor(
    readonly status: number,
    message: string = messageOf(status),
  ) {
    super(message);
  }
}

/** A request that a renewal of the session overtook: its outcome is unknown. */
export class StudentWorkspaceSessionChanged extends StudentWorkspaceFailure {
  override readonly name: string = "StudentWorkspaceSessionChanged";

  constructor() {
    super(0, sessionChangedText);
  }
}
