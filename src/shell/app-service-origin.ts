import { bareHttpsOrigin } from "../core/network";

/**
 * The service origin fixed in the build when it is a bare HTTPS origin (a host and nothing else:
 * no user info, query, fragment or path beyond "/"); otherwise null.
 */
export function appServiceOrigin(text: string = __TAVIK_SERVICE_ORIGIN__): URL | null {
  return bareHttpsOrigin(text);
}
