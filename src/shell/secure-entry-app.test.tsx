import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { notFound, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { installHostChannel } from "../platform";
import { appAuthVaultWebLayer } from "../platform/host/web/app-auth-vault-web-layer";
import { domesticNotificationsWebLayer } from "../platform/host/web/domestic-notifications-web-layer";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../platform/random";
import { prepareSecureEntry, SecureEntryApp } from "./secure-entry-app";

// The root as the entry point renders it, against a service that answers a code request.

let service: TestServer;
const uninstall: (() => void)[] = [];

beforeAll(async () => {
  service = await startTestServer((req, res) => {
    if (req.url !== "/v2/auth/start") return notFound(req, res);
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ challenge: "c".repeat(64), expiresIn: 180 }));
  });
});
afterAll(() => service.close());

beforeEach(() => {
  const factory = new IDBFactory();
  uninstall.push(
    installHostChannel("tavik/exam_store", examStoreWebLayer(factory, secureRandom)),
    installHostChannel("tavik/app_auth_vault", appAuthVaultWebLayer(factory)),
    installHostChannel("tavik/domestic_notifications", domesticNotificationsWebLayer()),
  );
});
afterEach(() => {
  for (const undo of uninstall.splice(0)) undo();
});

it("under StrictMode the app keeps its controller and pool: a code request goes out after the double effects", async () => {
  const { container } = render(
    <StrictMode>
      <SecureEntryApp serviceOrigin={service.origin} />
    </StrictMode>,
  );
  const field = () => container.querySelector<HTMLInputElement>('[data-key="entry-phone"]');
  // Drawn out of sight first; usable once nothing around it is inert.
  const usable = () => field() !== null && field()!.closest("[inert]") === null;
  await waitFor(() => expect(usable()).toBe(true));
  // Past the moment at which a disposal left by the first cleanup would run.
  await new Promise((resolve) => setTimeout(resolve, 20));

  fireEvent.change(field()!, { target: { value: "09121000001" } });
  fireEvent.click(container.querySelector('[data-key="entry-submit"]')!);
  await waitFor(() => expect(container.querySelector('[data-key="entry-code"]')).not.toBeNull());
  expect(service.requests.map((r) => r.path)).toContain("/v2/auth/start");
  expect(screen.queryByText(/HTTP pool is closed/)).toBeNull();
});

it("a prepared start draws the phone step in sight and usable at its first render", async () => {
  const prepared = await prepareSecureEntry(5_000, service.origin);
  const { container } = render(<SecureEntryApp prepared={prepared} />);
  const field = container.querySelector<HTMLInputElement>('[data-key="entry-phone"]');
  expect(field).not.toBeNull();
  expect(field!.closest("[inert]")).toBeNull();
  expect(field!.closest("[aria-hidden]")).toBeNull();
  expect(field!.disabled).toBe(false);
  // The gate took the restore begun before it, so nothing turned busy behind the first render.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(field!.disabled).toBe(false);
});
