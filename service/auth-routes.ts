import type { ApiRouter } from "./router";

// Kept out of `auth.ts`: a router's request carries the state and the state holds sign-in, so
// sign-in itself reaches only `wire.ts`.

export function registerAuthRoutes(router: ApiRouter): void {
  router.on("POST", "/v2/auth/:action", (request) =>
    request.state.auth.handle(request.params.action ?? "", request),
  );
}
