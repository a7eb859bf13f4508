import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { overridePlatform } from "../platform";
import {
  drop,
  json,
  startTestServer,
  type TestHandler,
  type TestServer,
} from "../../tests/support/https-test-server";
import { AdvisorEntryGate } from "./advisor-entry-gate";

// The advisor entry gate against a scripted HTTPS server: what the advisor reads after each kind
// of answer to the save.

const pending = {
  schema: 1,
  advisorId: "u-1004",
  identityRevision: 1,
  personalPhone: "",
  universityName: "",
  missing: { personalPhone: true, universityName: true },
  complete: false,
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const byKey = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`);

const savedIds = () =>
  server.requests
    .filter((request) => request.method === "POST")
    .map((request) => (JSON.parse(request.body.toString()) as { requestId: string }).requestId);

function gate() {
  return render(
    <AdvisorEntryGate
      origin={server.origin}
      accountId="u-1004"
      accessToken={"a".repeat(64)}
      onSessionRejected={() => undefined}
    >
      <p>workspace</p>
    </AdvisorEntryGate>,
  );
}

describe("a double tap on the save", () => {
  let clock: ManualClock;
  let restore: () => void;
  beforeEach(() => {
    clock = new ManualClock();
    restore = overridePlatform({ clock });
  });
  afterEach(() => restore());

  test("sends one save when the reply still asks for a field; an edit is sent at once", async () => {
    // The service took the number but still finds the university missing.
    const held = { ...pending, identityRevision: 2, personalPhone: "09125556666" };
    const reply = { ...held, missing: { personalPhone: false, universityName: true } };
    server.handle((req, res, body) => json(200, req.method === "GET" ? pending : reply)(req, res, body));
    server.requests.length = 0;
    const { container } = gate();
    const submit = () => byKey(container, "advisor-entry-submit") as HTMLButtonElement;
    await waitFor(() => expect(submit().disabled).toBe(false));
    fireEvent.change(byKey(container, "advisor-entry-phone")!, { target: { value: "09125556666" } });
    fireEvent.click(submit());
    await waitFor(() =>
      expect((byKey(container, "advisor-entry-phone") as HTMLInputElement).disabled).toBe(true),
    );
    await waitFor(() => expect(submit().disabled).toBe(false));
    // The second tap lands after the first save ended, with nothing edited since.
    act(() => clock.advance(130));
    fireEvent.click(submit());
    expect([submit().disabled, savedIds().length]).toEqual([false, 1]);
    fireEvent.change(byKey(container, "advisor-entry-university")!, { target: { value: "دانشگاه تهران" } });
    fireEvent.click(submit());
    await waitFor(() => expect(savedIds()).toHaveLength(2));
  });
});

describe("the answer to the save", () => {
  test.each<[string, TestHandler, string, string, boolean]>([
    [
      "409",
      json(409, { error: "stale" }),
      "اطلاعات تغییر کرده است؛ بازخوانی را بزنید.",
      "ثبت و ورود به پنل",
      true,
    ],
    [
      "422",
      json(422, { error: "invalid" }),
      "شمارهٔ شخصی و نام دانشگاه را معتبر وارد کنید.",
      "ثبت و ورود به پنل",
      true,
    ],
    [
      "a lost connection",
      drop(),
      "ثبت تأیید نشد؛ اطلاعات شما حفظ شده است. دوباره تلاش کنید.",
      "تلاش مجدد برای ثبت",
      false,
    ],
  ])("%s", async (name, reply, message, button, reloadOffered) => {
    server.handle((req, res, body) =>
      req.method === "GET" ? json(200, pending)(req, res, body) : reply(req, res, body),
    );
    server.requests.length = 0;
    const { container } = render(
      <AdvisorEntryGate
        origin={server.origin}
        accountId="u-1004"
        accessToken={"a".repeat(64)}
        onSessionRejected={() => undefined}
      >
        <p>workspace</p>
      </AdvisorEntryGate>,
    );
    await waitFor(() => expect(byKey(container, "advisor-entry-university")).not.toBeNull());
    await waitFor(() =>
      expect((byKey(container, "advisor-entry-submit") as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.change(byKey(container, "advisor-entry-university")!, { target: { value: " دانشگاه تهران " } });
    fireEvent.change(byKey(container, "advisor-entry-phone")!, { target: { value: "09125556666" } });
    fireEvent.click(byKey(container, "advisor-entry-submit")!);
    await waitFor(() => expect(byKey(container, "advisor-entry-error")?.textContent).toBe(message));
    expect(byKey(container, "advisor-entry-submit")!.textContent).toBe(button);
    expect(byKey(container, "advisor-entry-reload") !== null).toBe(reloadOffered);
    // The typed texts survive; after a lost connection they are locked until the retry.
    expect((byKey(container, "advisor-entry-university") as HTMLInputElement).value).toBe(" دانشگاه تهران ");
    expect((byKey(container, "advisor-entry-phone") as HTMLInputElement).disabled).toBe(!reloadOffered);

    fireEvent.click(byKey(container, "advisor-entry-submit")!);
    await waitFor(() => expect(savedIds()).toHaveLength(2));
    const [first, second] = savedIds();
    if (name === "a lost connection") expect(second).toBe(first);
    else expect(second).not.toBe(first);
    const sent = JSON.parse(server.requests.find((r) => r.method === "POST")!.body.toString()) as object;
    expect(sent).toEqual({
      requestId: first,
      identityRevision: 1,
      personalPhone: "09125556666",
      universityName: "دانشگاه تهران",
    });
  });
});
