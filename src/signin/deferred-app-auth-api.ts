import { afterFirstDraw } from "../core/after-first-draw";
import type { JsonObject } from "../core/json";
import type { HttpClient } from "../core/network";
import { AppAuthFailure } from "./app-auth-failure";
import type { AppAuthApi, AppAuthBody, AppAuthRequestOptions, HttpAppAuthApi } from "./http-app-auth-api";

// The sign-in service's client as the app starts it: the sign-in form needs none of its code (nor
// of the HTTPS exchange beneath it), so that code is fetched once the first screen is drawn, or by
// the first request if one comes sooner. Until then what is asked of it waits for it.

type HttpClientModule = Pick<typeof import("./http-app-auth-api"), "HttpAppAuthApi">;

export class DeferredAppAuthApi implements AppAuthApi {
  private loading: Promise<HttpAppAuthApi> | null = null;
  private loaded: HttpAppAuthApi | null = null;
  private resumeWanted = false;
  private closed = false;

  constructor(
    private readonly origin: string | URL,
    private readonly lease: HttpClient,
    private readonly load: () => Promise<HttpClientModule> = () => import("./http-app-auth-api"),
  ) {
    afterFirstDraw(() => void this.client().catch(() => undefined));
  }

  /** The client itself, made once its code is here; a failed fetch is tried again. */
  private client(): Promise<HttpAppAuthApi> {
    const loading = (this.loading ??= this.load().then((m) => {
      const api = new m.HttpAppAuthApi(this.origin, this.lease);
      this.loaded = api;
      if (this.closed) api.close();
      return api;
    }));
    loading.catch(() => {
      if (this.loading === loading) this.loading = null;
    });
    return loading;
  }

  async request(action: string, body: AppAuthBody, options?: AppAuthRequestOptions): Promise<JsonObject> {
    if (this.closed) throw AppAuthFailure.timeout;
    return (await this.client()).request(action, body, options);
  }

  prepareResume(): void {
    if (this.closed) return;
    this.resumeWanted = true;
    if (this.loaded) return this.loaded.prepareResume();
    // Registered before any request made after it, so the resume finds its connection opened.
    void this.client().then(
      (api) => {
        if (this.resumeWanted) api.prepareResume();
      },
      () => undefined,
    );
  }

  discardPreparedResume(): void {
    this.resumeWanted = false;
    this.loaded?.discardPreparedResume();
  }

  cancelPendingKeepalives(): void {
    this.loaded?.cancelPendingKeepalives();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.resumeWanted = false;
    if (this.loaded) this.loaded.close();
    // A client still on its way is closed as it arrives; the lease goes now either way.
    else this.lease.close(true);
  }
}
