import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import { StudentEntryFailure, StudentEntryHttpTransport } from "../signin";
import { failureOf, json, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { HttpStudentEntryReviewSource } from "./http-student-entry-review-source";

const token = "ab".repeat(32);
const version = "c".repeat(64);
const row = (id: string) => ({
  studentId: id,
  name: "سارا احمدی",
  assignment: { revision: 2, advisor: null },
  advisorResponse: "unassigned",
});

let server: TestServer;
let source: HttpStudentEntryReviewSource;

beforeEach(async () => {
  server = await startTestServer();
  source = new HttpStudentEntryReviewSource(new StudentEntryHttpTransport(() => token, server.origin));
});

afterEach(async () => {
  source.close();
  await server.close();
});

describe("HttpStudentEntryReviewSource", () => {
  it("asks for schema 2 pages of 50 with the bearer token, and sends the cursor when given", async () => {
    server.handle(
      json(200, {
        schema: 2,
        version,
        total: 3,
        offset: 0,
        hasMore: true,
        nextCursor: "p2.x",
        rows: [row("s-1")],
      }),
    );
    const first = await source.loadPage();
    expect(first.nextCursor).toBe("p2.x");
    await source.loadPage({ cursor: "p2.x" });
    const [one, two] = server.requests;
    expect(one!.path).toBe("/v3/management/entry/review?schema=2&limit=50");
    expect(one!.headers.authorization).toBe(`Bearer ${token}`);
    expect(two!.path).toBe("/v3/management/entry/review?schema=2&limit=50&cursor=p2.x");
  });

  it("refuses a schema 1 reply, which has no version", async () => {
    server.handle(json(200, { schema: 1, rows: [row("s-1")] }));
    expect(await failureOf(source.loadPage())).toEqual(new FormatError("Versioned review page required"));
  });

  it.each([401, 403, 409, 503])("an answer %s fails with its status", async (status) => {
    server.handle(json(status, { error: "x" }));
    const error = await failureOf(source.loadPage());
    expect(error).toBeInstanceOf(StudentEntryFailure);
    expect((error as StudentEntryFailure).status).toBe(status);
  });

  it("fails with 408 once closed", async () => {
    source.close();
    expect(((await failureOf(source.loadPage())) as StudentEntryFailure).status).toBe(408);
  });
});
