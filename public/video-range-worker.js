// The video range worker: it answers only /__tavik/video-range/<token>, each Range request of a
// <video> element by one read asked of the page that plays it, one after another. Every other
// request passes by untouched, and nothing is cached.
const prefix = "/__tavik/video-range/";
/**
 * The most one response carries: an open-ended `bytes=0-` gets bytes 0 to 65535 at most, and the
 * player asks for the rest in further ranges.
 */
const readMaxBytes = 65536;
const readWaitMs = 20000;
/**
 * The tail of the chain of reads: every answer appends its `ask` here and waits for its own
 * result. A rejection left in the chain would fail the reads after it, so a timeout resolves with
 * an error instead.
 */
let queue = Promise.resolve();

self.addEventListener("install", () => self.skipWaiting());
// Claiming takes over pages that were open before activation; otherwise their requests would
// bypass this worker until they load again.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(prefix)) return;
  event.respondWith(answer(event, decodeURIComponent(url.pathname.slice(prefix.length))));
});

async function clientOf(event) {
  if (event.clientId) {
    const client = await self.clients.get(event.clientId);
    if (client) return client;
  }
  const windows = await self.clients.matchAll({ type: "window" });
  return windows[0] ?? null;
}

/**
 * Each read has its own channel, so a reply needs no id to find its request. The page must answer
 * on the transferred port; a reply after the timeout changes nothing, as the promise is already
 * settled.
 */
function ask(client, read) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve({ error: "timeout" }), readWaitMs);
    channel.port1.onmessage = (message) => {
      clearTimeout(timer);
      resolve(message.data);
    };
    client.postMessage({ kind: "tavik-video-range-read", ...read }, [channel.port2]);
  });
}

async function answer(event, token) {
  const range = /^bytes=(\d+)-(\d*)$/.exec(event.request.headers.get("range") ?? "bytes=0-");
  const client = await clientOf(event);
  if (range === null || client === null) return new Response(null, { status: 416 });
  const start = Number(range[1]);
  const end = range[2] === "" ? null : Number(range[2]);
  // `bytes=100-199` gives 100 and `bytes=100-` gives 65536; an end before the start gives less
  // than 1 and is refused below.
  const length = Math.min(readMaxBytes, end === null ? readMaxBytes : end - start + 1);
  if (!(length >= 1)) return new Response(null, { status: 416 });
  const reply = (queue = queue.then(() => ask(client, { token, position: start, length })));
  const read = await reply;
  if (read.status === 416) {
    return new Response(null, { status: 416, headers: { "content-range": `bytes */${read.total}` } });
  }
  if (read.error !== undefined || !(read.bytes instanceof Uint8Array)) {
    return new Response(null, { status: 502 });
  }
  const bytes = read.bytes;
  return new Response(bytes, {
    status: 206,
    headers: {
      "content-type": "video/mp4",
      "content-length": String(bytes.byteLength),
      "content-range": `bytes ${start}-${start + bytes.byteLength - 1}/${read.total}`,
      "accept-ranges": "bytes",
      "cache-control": "no-store",
    },
  });
}
