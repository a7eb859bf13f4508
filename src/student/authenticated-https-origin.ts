// The workspace clients send a bearer token with every request, so their origin must be a bare
// HTTPS origin: a host and nothing that could carry the token elsewhere.

/** The origin as a URL when it is https with a host and nothing more; otherwise null. */
export function authenticatedHttpsOrigin(origin: string): URL | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const bare =
    /^https:\/\/[^/\\]/i.test(origin) &&
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    !origin.includes("@") &&
    url.search === "" &&
    !origin.includes("?") &&
    url.hash === "" &&
    !origin.includes("#") &&
    (url.pathname === "" || url.pathname === "/");
  return bare ? url : null;
}

export const accessTokenPattern = /^[a-f0-9]{64}$/;
