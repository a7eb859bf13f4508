import { platform } from "../../platform";
import { parseHttpDate } from "./http-date";

// The reconnect delay of the realtime stream (also used for finance retries): 1, 2, 4, 8, 16 s and
// then 30 s; a server's Retry-After of up to one day can lengthen it but never shorten it; jitter
// adds up to a quarter of the delay, at most 2 s.

const baseDelayMs = 1000;
const maxBackoffMs = 30_000;
const maxRetryAfterSeconds = 86_400;
const maxJitterMs = 2000;

export function realtimeRetryDelay(
  attempt: number,
  retryAfter: string | null,
  jitter: number,
  nowMs: number = platform().clock.now(),
): number {
  const e = Number.isFinite(attempt) ? Math.min(5, Math.max(0, Math.trunc(attempt))) : 0;
  let delayMs = Math.min(baseDelayMs * 2 ** e, maxBackoffMs);

  if (retryAfter !== null) {
    const text = retryAfter.trim();
    if (text.length >= 1 && text.length <= 128) {
      let seconds: number | null = null;
      if (/^\d{1,5}$/.test(text)) {
        seconds = Number(text);
      } else {
        const at = parseHttpDate(text, nowMs);
        if (at !== null) seconds = Math.ceil((at - nowMs) / 1000);
      }
      if (seconds !== null && seconds >= 1 && seconds <= maxRetryAfterSeconds && seconds * 1000 > delayMs) {
        delayMs = seconds * 1000;
      }
    }
  }

  const j = Number.isFinite(jitter) ? Math.min(1, Math.max(0, jitter)) : 0.5;
  const extraMs = Math.round(Math.min(Math.floor(delayMs / 4), maxJitterMs) * j);
  return delayMs + extraMs;
}
