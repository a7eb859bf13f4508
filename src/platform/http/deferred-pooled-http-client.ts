import { HttpError } from "../errors";
import { onFirstUse } from "../first-use";
import {
  closedClientMessage,
  type PooledHttpClient,
  type PooledHttpClientFactory,
} from "./pooled-http-client";

// Clients of a transport whose code is fetched by the first request any of them dispatches. Each
// keeps its settings until its real client exists and hands them over with every request; a close
// before then closes the real client as it is made, so nothing is sent after a close.
export function deferredPooledHttpClient(
  load: () => Promise<PooledHttpClientFactory>,
): PooledHttpClientFactory {
  const transport = onFirstUse(load);
  return (options) => {
    let real: PooledHttpClient | null = null;
    let force = false;
    const client: PooledHttpClient & { closed: boolean } = {
      closed: false,
      connectionTimeoutMs: options.connectionTimeoutMs,
      idleTimeoutMs: options.idleTimeoutMs,
      maxConnectionsPerHost: options.maxConnectionsPerHost,
      async dispatch(request) {
        if (client.closed) throw new HttpError(closedClientMessage);
        const create = await transport();
        real ??= create(options);
        if (client.closed && !real.closed) real.close(force);
        real.connectionTimeoutMs = client.connectionTimeoutMs;
        real.idleTimeoutMs = client.idleTimeoutMs;
        return real.dispatch(request);
      },
      close(forced) {
        client.closed = true;
        force ||= forced;
        real?.close(forced);
      },
    };
    return client;
  };
}
