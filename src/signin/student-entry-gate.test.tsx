import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  drop,
  json,
  startTestServer,
  type TestHandler,
  type TestServer,
} from "../../tests/support/https-test-server";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { StudentEntryGate } from "./student-entry-gate";

// The student entry gate against a scripted HTTPS server: what the student reads after each kind
// of answer to the complete command.

const advisor = { id: "u-1004", name: "علی محمدی" };

function entry(overrides: Record<string, unknown> = {}, assignment: Record<string, unknown> = {}) {
  return {
    schema: 1,
    studentId: "u-1001",
    identityRevision: 3,
    guardianPhone: "09121234567",
    grade: "دهم",
    major: "ریاضی",
    missing: { guardianPhone: false, academicProfile: false },
    assignment: { revision: 2, advisor, ...assignment },
    advisorResponse: "pending",
    complete: false,
    ...overrides,
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function serve(read: unknown, complete: TestHandler): void {
  server.handle((req, res, body) =>
    req.method === "GET" ? json(200, read)(req, res, body) : complete(req, res, body),
  );
}

function renderGate() {
  return render(
    <StudentEntryGate
      origin={server.origin}
      accessToken={"a".repeat(64)}
      accountId="u-1001"
      onSessionRejected={() => undefined}
    >
      <p>workspace</p>
    </StudentEntryGate>,
  );
}

const byKey = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`);

const completeIds = () =>
  server.requests
    .filter((request) => request.method === "POST")
    .map((request) => (JSON.parse(request.body.toString()) as { requestId: string }).requestId);

test("the graduate grade, which travels with its non-joiner, reads as its translation", async () => {
  serve(entry({ grade: "فارغ\u200cالتحصیل", major: "تجربی" }), json(200, {}));
  render(
    <AppLanguageScope language={AppLanguage.en}>
      <StudentEntryGate
        origin={server.origin}
        accessToken={"a".repeat(64)}
        accountId="u-1001"
        onSessionRejected={() => undefined}
      >
        <p>workspace</p>
      </StudentEntryGate>
    </AppLanguageScope>,
  );
  await screen.findByText(/Graduate/);
  expect(screen.queryByText(/فارغ/)).toBeNull();
});

describe("the answer to the complete command", () => {
  test.each<[string, TestHandler, string, string]>([
    [
      "409",
      json(409, { error: "stale" }),
      "اطلاعات حساب تغییر کرده؛ اطلاعات تازه را بررسی و تأیید کن.",
      "ثبت و ورود به تیوک",
    ],
    ["422", json(422, { error: "invalid" }), "شمارهٔ خانواده، پایه و رشته را بررسی کن.", "ثبت و ورود به تیوک"],
    ["a lost connection", drop(), "ارتباط تأیید نشد؛ اطلاعاتت حفظ شده است. دوباره تلاش کن.", "تلاش مجدد"],
  ])("%s", async (name, reply, message, button) => {
    serve(entry(), reply);
    server.requests.length = 0;
    const { container } = renderGate();
    await waitFor(() => expect(byKey(container, "student-entry-advisor-confirm")).not.toBeNull());
    fireEvent.click(byKey(container, "student-entry-advisor-confirm")!);
    fireEvent.click(byKey(container, "student-entry-submit")!);
    await waitFor(() => expect(byKey(container, "student-entry-error")?.textContent).toBe(message));
    await waitFor(() => expect(byKey(container, "student-entry-submit")!.textContent).toBe(button));

    fireEvent.click(byKey(container, "student-entry-advisor-confirm")!);
    fireEvent.click(byKey(container, "student-entry-submit")!);
    await waitFor(() => expect(completeIds()).toHaveLength(2));
    const [first, second] = completeIds();
    // Only an unconfirmed attempt is sent again as the same command.
    if (name === "a lost connection") expect(second).toBe(first);
    else expect(second).not.toBe(first);
  });
});

test("an unavailable advisor can only be reported, and the answer is asked for", async () => {
  serve(entry({}, { advisor: { ...advisor, available: false } }), json(500, {}));
  server.requests.length = 0;
  const { container } = renderGate();
  await screen.findByText("این مشاور فعلاً در دسترس نیست؛ برای بررسی به مدیریت اطلاع بده.");
  // The name is set apart from the sentence's direction.
  expect(container.textContent).toContain("مشاور ثبت‌شدهٔ تو: \u2068علی محمدی\u2069");
  expect(byKey(container, "student-entry-advisor-confirm")).toBeNull();
  expect(byKey(container, "student-entry-advisor-dispute")).not.toBeNull();
  fireEvent.click(byKey(container, "student-entry-submit")!);
  expect(byKey(container, "student-entry-error")!.textContent).toBe("درستی نام مشاورت را مشخص کن.");
  expect(completeIds()).toEqual([]);
});
