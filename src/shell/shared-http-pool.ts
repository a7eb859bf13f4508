import { SharedHttpClientPool } from "../core/network";

// The pool's code, fetched by the sign-in API's first request (see SecureEntryAppState).
export function createSharedHttpPool(sessionRejected: (access: string) => void): SharedHttpClientPool {
  return new SharedHttpClientPool(undefined, { sessionRejected });
}
