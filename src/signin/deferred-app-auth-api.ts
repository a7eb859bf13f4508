import type { JsonObject } from "../core/json";
import type { HttpClient, SessionRenewal } from "../core/network";
import { onFirstUse, type FirstUse } from "../platform";
import { AppAuthFailure } from "./app-auth-failure";
import type { AppAuthApi, AppAuthBody, AppAuthRequestOptions, HttpAppAuthApi } from "./http-app-auth-api";
import type { ServiceClock } from "./service-clock";

// The sign-in service's client as the app starts it: the sign-in form needs none of its code (nor
// of the HTTPS exchange beneath it), so that code is fetched once the form is drawn (`fetchAhead`),
// or by the first request if one comes sooner. Until then what is asked of it waits for it.

type HttpClientModule = Pick<typeof import("./http-app-auth-api"), "HttpAppAuthApi">;

export class DeferredAppAuthApi implements AppAuthApi {
  private readonly client: FirstUse<HttpAppAuthApi>;
  private resumeWanted = false;
  private closed = false;

  constructor(
    origin: string | URL,
    /** The lease the client sends on, made with the client (the pool's code may come with it). */
    lease: () => Promise<HttpClient>,
    load: () => Promise<HttpClientModule> = () => import("./http-app-auth-api"),
  ) {
    this.client = onFirstUse(async () => {
      const [module, leased] = await Promise.all([load(), lease()]);
      const api = new module.HttpAppAuthApi(origin, leased);
      if (this.closed) api.close();
      else if (this.resumeWanted) api.prepareResume();
      return api;
    });
  }

  /** Fetches the client's code now, so that the first request does not wait for it. */
  fetchAhead(): void {
    void this.client().catch(() => undefined);
  }

  async request(action: string, body: AppAuthBody, options?: AppAuthRequestOptions): Promise<JsonObject> {
    if (this.closed) throw AppAuthFailure.timeout;
    return (await this.client()).request(action, body, options);
  }

  /**
   * Opens the resume's connection ahead once the client is here. The first restore asks for it
   * before the first screen, which must not wait for this code: the client then opens it as it
   * arrives, before the resume it is made for is sent.
   */
  prepareResume(): void {
    if (this.closed) return;
    this.resumeWanted = true;
    this.client.current?.prepareResume();
  }

  discardPreparedResume(): void {
    this.resumeWanted = false;
    this.client.current?.discardPreparedResume();
  }

  /** A renewal comes only after a session, which only the client's own request brings. */
  beginRenewal(access: string): SessionRenewal | null {
    return this.client.current?.beginRenewal(access) ?? null;
  }

  /** The client's reading of the service's clock; a session reply comes only through the client. */
  get serviceClock(): ServiceClock | undefined {
    return this.client.current?.serviceClock;
  }

  cancelPendingKeepalives(): void {
    this.client.current?.cancelPendingKeepalives();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.resumeWanted = false;
    // A client still on its way is closed as it arrives, and with it its lease.
    this.client.current?.close();
  }
}
