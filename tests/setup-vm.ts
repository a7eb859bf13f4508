import { webcrypto } from "node:crypto";
import * as streams from "node:stream/web";
import * as timers from "node:timers";

// Each page test file runs in a context of its own whose globals are the document's window, which
// lacks some of Node's (the HTTP client's streams and timers, Web Crypto). They are put back as
// Node has them, as the tests saw them when each file had a process of its own.
const globals = globalThis as Record<string, unknown>;

const setGlobal = (name: string, value: unknown) =>
  Object.defineProperty(globals, name, { value, configurable: true, writable: true });

for (const [name, value] of Object.entries(streams)) {
  if (globals[name] === undefined) setGlobal(name, value);
}
for (const name of [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "setImmediate",
  "clearImmediate",
] as const) {
  setGlobal(name, timers[name]);
}
// The document's clock stays (its frames are timed on it); Node's HTTP client only marks on it.
const pageClock = globals.performance as Record<string, unknown>;
if (typeof pageClock.markResourceTiming !== "function") pageClock.markResourceTiming = () => undefined;
setGlobal("crypto", webcrypto);
const key = await webcrypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
if (globals.CryptoKey === undefined) setGlobal("CryptoKey", key.constructor);
if (globals.SubtleCrypto === undefined) setGlobal("SubtleCrypto", webcrypto.subtle.constructor);
