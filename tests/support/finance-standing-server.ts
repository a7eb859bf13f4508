import { startTestServer, type TestServer } from "./https-test-server";

/**
 * A service that confirms the finance standing of account `id` under whatever role `role()` names
 * and answers every other path with 404: enough for a shell under test to pass the finance gate.
 */
export function startFinanceStandingServer(id: string, role: () => string): Promise<TestServer> {
  return startTestServer((req, res) => {
    if (req.url?.startsWith("/v2/finance/entitlement") === true) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          schema: 1,
          actor: { id, role: role() },
          financeEnabled: true,
          entitlement: { restricted: false },
          students: [],
        }),
      );
      return;
    }
    res.writeHead(404, { "content-type": "application/json" });
    res.end('{"error":"not_found"}');
  });
}
