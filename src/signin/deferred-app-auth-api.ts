import { afterFirstDraw } from "../core/after-first-draw";
import type { JsonObject } from "../core/json";
import type { HttpClient } from "../core/network";
import { onFirstUse, type FirstUse } from "../platform";
import { AppAuthFailure } from "./app-auth-failure";
import type { AppAuthApi, AppAuthBody, AppAuthRequestOptions, HttpAppAuthApi } from "./http-app-auth-api";

// The sign-in service's client as the app starts it: the sign-in form needs none of its code (nor
// of the HTTPS exchange beneath it), so that code is fetched once the first screen is drawn, or by
// the first request if one comes sooner. Until then what is asked of it waits for it.

type HttpClientModule = Pick<typeof import("./http-app-auth-api"), "HttpAppAuthApi">;

export class DeferredAppAuthApi implements AppAuthApi {
  private readonly client: FirstUse<HttpAppAuthApi>;
  private resumeWanted = false;
  private closed = false;

  constructor(
    origin: string | URL,
    private readonly lease: HttpClient,
    load: () => Promise<HttpClientModule> = () => import("./http-app-auth-api"),
  ) {
    this.client = onFirstUse(async () => {
      const api = new (await load()).HttpAppAuthApi(origin, lease);
      if (this.closed) api.close();
      return api;
    });
    afterFirstDraw(() => void this.client().catch(() => undefined));
  }

  async request(action: string, body: AppAuthBody, options?: AppAuthRequestOptions): Promise<JsonObject> {
    if (this.closed) throw AppAuthFailure.timeout;
    return (await this.client()).request(action, body, options);
  }

  prepareResume(): void {
    if (this.closed) return;
    this.resumeWanted = true;
    const loaded = this.client.current;
    if (loaded) return loaded.prepareResume();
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
    this.client.current?.discardPreparedResume();
  }

  cancelPendingKeepalives(): void {
    this.client.current?.cancelPendingKeepalives();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.resumeWanted = false;
    const loaded = this.client.current;
    if (loaded) loaded.close();
    // A client still on its way is closed as it arrives; the lease goes now either way.
    else this.lease.close(true);
  }
}
