// The call API of one call controller, as the controller speaks it: method and path pairs over
// the call service, the login's state reply kept for the first poll, and a start whose outcome is
// unknown cancelled through the service's start resolution.

/** A failure of the call API with an HTTP meaning: 401 closed, 404 unknown path, 503 no usable reply… */
export class CallApiError extends Error {
  override readonly name = "CallApiError";
  constructor(
    readonly status: number,
    message = `Call API failed with status ${status}`,
  ) {
    super(message);
  }
}

/** The state reply read at login, kept for the first poll. */
export interface CallStateSnapshot {
  readonly state: Readonly<Record<string, unknown>>;
}

/** A call API that can resolve a start whose outcome is unknown. */
export interface CallStartResolution {
  readonly startResolution: boolean;
  cancelStart(input: Readonly<Record<string, unknown>>): Promise<void>;
}

export interface CallApi extends CallStartResolution {
  request(
    method: string,
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>>;
  login(): Promise<Record<string, unknown>>;
  consumeLoginState(): CallStateSnapshot | null;
  close(): void;
}
