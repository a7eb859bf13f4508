import { installPlatform } from ".";
import { systemClock } from "./clock";
import { undiciPooledHttpClientFactory, type UndiciClientSettings } from "./http/undici-pooled-http-client";
import { secureRandom } from "./random";
import { createNodeBackgroundWorker } from "./worker/node-worker";

/** Node's ports, for tests and tools. */
export function installNodePlatform(settings: UndiciClientSettings = {}): void {
  installPlatform({
    clock: systemClock,
    random: secureRandom,
    createPooledHttpClient: undiciPooledHttpClientFactory(settings),
    backgroundWorker: createNodeBackgroundWorker(),
  });
}
