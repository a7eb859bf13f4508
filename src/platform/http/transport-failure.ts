import { HttpError, TransportFailure, type TransportFailureKind } from "../errors";

// The runtimes report a failed exchange in their own words: fetch rejects with a TypeError whose
// causes carry Node's or undici's error codes, an abort is a DOMException named "AbortError".
// Only this file reads them; everything above sees a `TransportFailure` of one kind.

const timeoutCodes = new Set([
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
  "ETIMEDOUT",
]);
// A client we destroyed or closed ourselves.
const abortCodes = new Set(["UND_ERR_ABORTED", "UND_ERR_DESTROYED", "UND_ERR_CLOSED"]);
const tlsCode =
  /^(?:ERR_TLS_|ERR_SSL_|ERR_OSSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|EPROTO$)/;

/** The error and its causes, outermost first. */
function causes(error: unknown): unknown[] {
  const chain = [error];
  for (let seen = error; seen instanceof Error && seen.cause !== undefined && chain.length < 6;) {
    seen = seen.cause;
    chain.push(seen);
  }
  return chain;
}

function kindOf(chain: readonly unknown[]): TransportFailureKind {
  for (const link of chain) {
    if (typeof link !== "object" || link === null) continue;
    const { name, code } = link as { name?: unknown; code?: unknown };
    if (name === "AbortError" || (typeof code === "string" && abortCodes.has(code))) return "aborted";
    if (name === "TimeoutError" || (typeof code === "string" && timeoutCodes.has(code))) return "timeout";
    if (typeof code === "string" && tlsCode.test(code)) return "tls";
  }
  // A browser says no more than "the request failed", whatever broke.
  return "connection";
}

/** What a transport throws for `error`: our own HTTP errors as they are, anything else typed. */
export function transportFailureOf(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const chain = causes(error);
  const root = chain.at(-1);
  const message = root instanceof Error && root.message !== "" ? root.message : String(root);
  return new TransportFailure(kindOf(chain), message, { cause: error });
}

/**
 * The reply with the failures of its body typed as well. `settled` runs when the body has ended,
 * failed or been cancelled (at least once), and at once for a reply without a body.
 */
export function typedReply(reply: Response, settled: () => void = () => undefined): Response {
  if (reply.body === null) {
    settled();
    return reply;
  }
  const reader = reply.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const step = await reader.read();
        if (step.done) {
          settled();
          controller.close();
        } else {
          controller.enqueue(step.value);
        }
      } catch (error) {
        settled();
        controller.error(transportFailureOf(error));
      }
    },
    cancel(reason) {
      settled();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
}
