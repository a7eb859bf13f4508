import { holdHttpClient, ServiceExchange, type HeldHttpClient, type HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { FormatError, markCancelled } from "../../platform/errors";
import { sessionStillServes, type SessionNotifier } from "../advising-session";
import { AdvisorInsightsData, checkInsightsQuery, type AdvisorInsightsQuery } from "./advisor-insights-data";

// The roster insights client. Each read is bound to the session that started it: any session
// notification (even one announcing the same session) or a close retires the reads in flight, and
// every wait of a read re-checks that its session is still current, unexpired and may advise.

export const insightsConnectionTimeoutMs = 8_000;
export const insightsReadLimitMs = 20_000;
export const insightsMaxReplyBytes = 262_144;
export const insightsCurrentPath = "/v2/advisor/insights-current";
export const insightsOlderPath = "/v2/advisor/insights";

/** The insights service's refusal, or ours (401) when the read was retired. */
export class AdvisorInsightsFailure extends Error {
  override readonly name = "AdvisorInsightsFailure";
  constructor(readonly status: number) {
    super(`Advisor insights failed with status ${status}`);
  }
}

// Ours, not the service's: marked so that it never ends the session.
const refusedLocally = () => markCancelled(new AdvisorInsightsFailure(401));

export interface AdvisorInsightsSource {
  read(query: AdvisorInsightsQuery): Promise<AdvisorInsightsData>;
  close(): void;
}

export class HttpAdvisorInsightsSource implements AdvisorInsightsSource {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    client: HttpClient | null,
    origin: string | URL,
    readonly session: SessionNotifier,
  ) {
    this.held = holdHttpClient(client);
    this.exchange = new ServiceExchange(this.held.client, {
      origin,
      refused: () => {
        this.held.release();
        return new FormatError("Exact HTTPS insight origin required");
      },
      limitMs: insightsReadLimitMs,
      timedOut: "Advisor insights read timed out",
      cancelled: refusedLocally,
      finished: refusedLocally,
      tooLarge: "Insight response too large",
    });
    this.held.client.connectionTimeout = insightsConnectionTimeoutMs;
    this.unsubscribe = session.subscribe(() => this.exchange.cancelAll());
  }

  async read(query: AdvisorInsightsQuery): Promise<AdvisorInsightsData> {
    checkInsightsQuery(query);
    const noted = this.session.value;
    try {
      return await this.exchangeOn(insightsCurrentPath, query);
    } catch (error) {
      if (!(error instanceof AdvisorInsightsFailure) || error.status !== 404) throw error;
      // Decided on every read: an older service may answer only the older path.
      if (this.closed || this.session.value !== noted) throw refusedLocally();
      return await this.exchangeOn(insightsOlderPath, query);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.exchange.cancelAll();
    this.held.release();
  }

  private async exchangeOn(path: string, query: AdvisorInsightsQuery): Promise<AdvisorInsightsData> {
    checkInsightsQuery(query);
    const started: AppIdentitySession | null = this.session.value;
    const check = () => {
      if (this.closed || !sessionStillServes(this.session, started)) throw refusedLocally();
    };
    check();
    const params: [string, string][] = [["days", String(query.days)]];
    if (query.studentId != null) params.push(["studentId", query.studentId]);
    params.push(["search", query.search.trim()], ["filter", query.filter], ["offset", String(query.offset)]);
    if (query.snapshot != null) params.push(["snapshot", query.snapshot]);
    const reply = await this.exchange.send({
      method: "GET",
      url: this.exchange.url(path, params),
      bearer: started!.access,
      headers: { accept: "application/json", "cache-control": "no-store" },
      maxReplyBytes: insightsMaxReplyBytes,
      jsonTypeRequired: true,
      check,
    });
    check();
    if (reply.status !== 200) throw new AdvisorInsightsFailure(reply.status);
    const data = AdvisorInsightsData.parse(reply.value, query);
    check();
    return data;
  }
}
