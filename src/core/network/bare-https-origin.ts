// Clients that send credentials accept only a bare HTTPS origin: a host and nothing else, so no
// path, query or user info can ride along with every request.

/** The origin as a URL when it is https with a host and nothing more; otherwise null. */
export function bareHttpsOrigin(origin: string | URL): URL | null {
  const text = typeof origin === "string" ? origin : origin.href;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The URL parser forgives "https:///host"; an origin written so has no host of its own.
  const bare =
    /^https:\/\/[^/\\]/i.test(text) &&
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    !text.includes("@") &&
    url.search === "" &&
    !text.includes("?") &&
    url.hash === "" &&
    !text.includes("#") &&
    (url.pathname === "" || url.pathname === "/");
  return bare ? url : null;
}
