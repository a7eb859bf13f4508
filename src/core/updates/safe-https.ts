import { unsafeCharactersWithC1 } from "../json";

// The one rule every address of the self-update passes: plain HTTPS to the default port, with
// nothing a link could smuggle in (credentials, a query, a fragment).

/** Whether `address` is HTTPS on port 443 with a host and without user info, query or fragment. */
export function safeHttps(address: URL | string | null | undefined): boolean {
  if (address === null || address === undefined) return false;
  let url: URL;
  if (typeof address === "string") {
    // The parser trims surrounding blanks and drops tabs and line breaks inside, so a text that
    // holds any would be fetched as another address than it reads.
    if (/\s/.test(address) || unsafeCharactersWithC1.test(address)) return false;
    if (!URL.canParse(address)) return false;
    url = new URL(address);
  } else {
    url = address;
  }
  if (url.protocol !== "https:" || url.hostname === "") return false;
  if (url.username !== "" || url.password !== "") return false;
  // The serialised form keeps an empty query ("?") or fragment ("#"), which `search`/`hash` hide.
  if (url.href.includes("?") || url.href.includes("#")) return false;
  // The parser drops an explicit 443, so any port left is another one.
  return url.port === "";
}
