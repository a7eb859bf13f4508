import type { SocialTransport } from "../social-transport";

/** Whether a page gets the membership gate: a group room under the unified messenger. */
export function usesMembershipGate<
  P extends { readonly kind: string; readonly room?: string | null; readonly transport: SocialTransport },
>(params: P): boolean {
  return (
    params.kind === "message" && (params.room ?? null) !== null && params.transport.unifiedMessenger === true
  );
}
