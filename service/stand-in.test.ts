import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedAccounts } from "./seed";
import { startStandIn, type StandIn } from "./stand-in";
import { studentWorkspaceOf } from "./student";
import { standInAccess, standInCall } from "../tests/support/stand-in-session";

/**
 * The text is pure ASCII, which the HEAD test relies on when it compares a byte count with the
 * string's length.
 */
const indexHtml = '<!doctype html><html lang="fa" dir="rtl"><body><div id="root"></div></body></html>';
const secretMarker = "outside-the-build-folder";

let root: string;
let standIn: StandIn;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "stand-in-test-"));
  const dist = path.join(root, "dist");
  await mkdir(path.join(dist, "assets"), { recursive: true });
  // One file for each content type the serving test expects; the short bodies stand for real
  // content, as only the name's ending matters to these checks.
  const files: Record<string, string> = {
    "index.html": indexHtml,
    "assets/index-a1.js": "console.log(1);",
    "assets/index-a1.js.map": '{"version":3}',
    "assets/index-a1.css": "body{}",
    "assets/font-a1.woff2": "wOF2",
    "assets/font-a1.woff": "wOFF",
    "assets/module-a1.wasm": "\0asm",
    "icon.svg": "<svg/>",
    "logo.png": "PNG",
    "manifest.json": "{}",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dist, name), text);
  // It lies one level above `dist`, where a single step out of the served folder would find it.
  await writeFile(path.join(root, "package.json"), `{"name":"${secretMarker}"}`);
  standIn = await startStandIn({ port: 0, distDir: dist });
});

afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`; the temporary folder is then
  // still removed.
  await standIn?.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Both calls are needed: a reset leaves the request log in place, as the test of `refuseNext`
  // shows.
  standIn.reset();
  standIn.clearLog();
});

describe("startStandIn", () => {
  it("listens over HTTPS on the loopback address with a certificate the client can trust", () => {
    expect(standIn.origin).toBe(`https://127.0.0.1:${standIn.port}`);
    expect(standIn.port).toBeGreaterThan(0);
  });

  it.each([
    ["/assets/index-a1.js", "text/javascript; charset=utf-8", "console.log(1);"],
    ["/assets/index-a1.js.map", "application/json; charset=utf-8", '{"version":3}'],
    ["/assets/index-a1.css", "text/css; charset=utf-8", "body{}"],
    ["/assets/font-a1.woff2", "font/woff2", "wOF2"],
    ["/assets/font-a1.woff", "font/woff", "wOFF"],
    ["/assets/module-a1.wasm", "application/wasm", "\0asm"],
    ["/icon.svg", "image/svg+xml", "<svg/>"],
    ["/logo.png", "image/png", "PNG"],
    ["/manifest.json?v=2", "application/json; charset=utf-8", "{}"],
  ])("serves %s as %s", async (filePath, contentType, body) => {
    const reply = await standInCall(standIn, filePath);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(contentType);
    expect(reply.body).toBe(body);
  });

  // These paths name no file apart from `/index.html`, so the app's own router can take them over.
  // A trailing slash and percent-encoded letters count as page paths too.
  it.each(["/", "/index.html", "/exams/12", "/messenger/threads/", "/%D8%A2%D8%B2%D9%85%D9%88%D9%86"])(
    "answers %s with the app's page, never cached",
    async (pagePath) => {
      const reply = await standInCall(standIn, pagePath);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.body).toBe(indexHtml);
    },
  );

  it("answers HEAD with the headers only", async () => {
    const reply = await standInCall(standIn, "/", { method: "HEAD" });
    expect(reply.status).toBe(200);
    // HEAD must announce the length GET would send, although the body is empty.
    expect(reply.headers["content-length"]).toBe(String(indexHtml.length));
    expect(reply.body).toBe("");
  });

  // A missing script answered with the page would reach the browser as HTML with status 200, and
  // hide that the file is gone.
  it("does not hand out the page for a missing build asset", async () => {
    const reply = await standInCall(standIn, "/assets/index-gone.js");
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain("<html");
  });

  // The cases mix plain and encoded dots in both letter cases, encoded slashes and backslashes, a
  // step out of an API path, a null byte and a broken percent escape. Each must end in 400: a 200
  // with the page would mean that the path was normalised or taken for a page instead of being
  // refused.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E/package.json",
    "/assets/../../package.json",
    "/assets/%2e%2e/%2e%2e/package.json",
    "/..%2fpackage.json",
    "/%2e%2e%2fpackage.json",
    "/..%5cpackage.json",
    "/v2/../../package.json",
    "/index.html%00.png",
    "/%E0%A4%A",
  ])("refuses %s", async (hostilePath) => {
    const reply = await standInCall(standIn, hostilePath);
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain(secretMarker);
  });

  it("refuses to take anything but GET and HEAD outside the API", async () => {
    const reply = await standInCall(standIn, "/index.html", { method: "POST" });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
  });

  // The API prefixes never fall back to the page, so a client that expects JSON gets JSON even for
  // a wrong path.
  it.each([
    ["GET", "/v2/nothing-here"],
    ["POST", "/v3/nothing/here"],
    ["GET", "/app-downloads/latest.apk"],
  ])("answers an unknown API call %s %s with a JSON 404", async (method, apiPath) => {
    const reply = await standInCall(standIn, apiPath, { method });
    expect(reply.status).toBe(404);
    expect(reply.headers["content-type"]).toMatch(/^application\/json\b/);
    expect(JSON.parse(reply.body)).toEqual({ error: "not_found" });
  });

  it("logs each request without header values or query values", async () => {
    await standInCall(standIn, "/v2/me?token=query-secret&lang=fa", {
      headers: { authorization: "Bearer header-secret", cookie: "sid=cookie-secret" },
    });
    await standInCall(standIn, "/exams/3");

    // The bare mark leaves no keys, so `queryMark` is the only trace that it was sent.
    await standInCall(standIn, "/v2/me?");

    // The array is matched as a whole, so the log must hold these three requests in this order and
    // no others. `routed` says whether an API route took the request: the 401 came from a route,
    // while the page did not.
    expect(standIn.requestLog).toEqual([
      expect.objectContaining({
        method: "GET",
        path: "/v2/me",
        queryKeys: ["token", "lang"],
        queryMark: true,
        status: 401,
        routed: true,
      }),
      expect.objectContaining({
        method: "GET",
        path: "/exams/3",
        queryKeys: [],
        queryMark: false,
        status: 200,
        routed: false,
      }),
      // A bare query mark reaches the route of its path.
      expect.objectContaining({ method: "GET", path: "/v2/me", queryKeys: [], queryMark: true, status: 401 }),
    ]);
    // Header names are kept although their values are not.
    expect(standIn.requestLog[0]?.headerNames).toEqual(expect.arrayContaining(["authorization", "cookie"]));
    expect(Date.parse(standIn.requestLog[0]?.time ?? "")).not.toBeNaN();
    const logText = JSON.stringify(standIn.requestLog);
    // "Bearer" is in the list to catch a stored authorization value even if its token were cut
    // out.
    for (const secret of ["query-secret", "header-secret", "cookie-secret", "Bearer"]) {
      expect(logText).not.toContain(secret);
    }

    standIn.clearLog();
    expect(standIn.requestLog).toEqual([]);
    await standInCall(standIn, "/v2/no-such-operation");
    // An unknown API path is logged as well, but as not routed.
    expect(standIn.requestLog).toEqual([expect.objectContaining({ status: 404, routed: false })]);
  });

  it("keeps only the latest requests in its log, the oldest dropped first", async () => {
    // A second server is started because the limit is set at start. With room for 3, five requests
    // push out `/a` and `/b`.
    const small = await startStandIn({ port: 0, distDir: path.join(root, "dist"), requestLogLimit: 3 });
    try {
      for (const page of ["/a", "/b", "/c", "/d", "/e"]) await standInCall(small, page);
      expect(small.requestLog.map((entry) => entry.path)).toEqual(["/c", "/d", "/e"]);
      // Clearing must leave a log that still records, not one that stays empty or brings back old
      // entries.
      small.clearLog();
      await standInCall(small, "/f");
      expect(small.requestLog.map((entry) => entry.path)).toEqual(["/f"]);
    } finally {
      // Closing in `finally` frees the port even when an expectation above fails.
      await small.close();
    }
    // A limit of 0 is refused at start.
    await expect(startStandIn({ port: 0, requestLogLimit: 0 })).rejects.toThrow();
  });

  it.each([
    ["text/plain;charset=UTF-8"],
    ["application/x-www-form-urlencoded"],
    ["multipart/form-data; boundary=x"],
    [null],
  ])("refuses an API body sent as %s with 415, before the route sees it", async (type) => {
    // The body is valid JSON and would be accepted with the right type, as the next test shows, so
    // the content type alone causes the refusal. The null case sends no content type header.
    const body = JSON.stringify({ phone: "09121000007", role: "finance" });
    const reply = await standInCall(standIn, "/v2/auth/start", {
      method: "POST",
      headers: type === null ? {} : { "content-type": type },
      body,
    });
    expect(reply.status).toBe(415);
    expect(JSON.parse(reply.body)).toEqual({ error: "unsupported_media_type" });
    // No code and no open challenge prove that the route did not run, which the status alone could
    // not.
    expect(standIn.state.auth.lastCode("09121000007")).toBeNull();
    expect(standIn.state.auth.heldChallenges()).toBe(0);

    // The same rule is tried on a PUT with a live session, so it isn't tied to sign-in or to POST.
    const access = await standInAccess(standIn, "09121000001", "student");
    const goal = await standInCall(standIn, "/v2/student/goal", {
      method: "PUT",
      headers: { authorization: `Bearer ${access}`, ...(type === null ? {} : { "content-type": type }) },
      body: JSON.stringify({ revision: 1, text: "دندان" }),
    });
    expect(goal.status).toBe(415);
    // An accepted change would have been expected to move the revision on from 1.
    expect(studentWorkspaceOf(standIn.state).record("u-1001").goal.revision).toBe(1);
  });

  it("lets a JSON body through to the route", async () => {
    const reply = await standInCall(standIn, "/v2/auth/start", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "09121000007", role: "finance" }),
    });
    expect(reply.status).toBe(200);
  });

  it("answers one refused request 401 and the next one as before, leaving the session as it was", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const read = () =>
      standInCall(standIn, "/v2/student/workspace", { headers: { authorization: `Bearer ${access}` } });
    // This request needs no session, so it still works after the reset.
    const start = () =>
      standInCall(standIn, "/v2/auth/start", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "09121000007", role: "finance" }),
      });
    standIn.clearLog();
    // The refusal is used up by the first matching request. The second read passes with the same
    // access token, so the 401 did not end the session.
    standIn.refuseNext("GET", "/v2/student/workspace");
    expect((await read()).status).toBe(401);
    expect((await read()).status).toBe(200);
    // A refusal left unused is gone after a reset.
    standIn.refuseNext("POST", "/v2/auth/start");
    standIn.reset();
    expect((await start()).status).toBe(200);
    // The first two entries come from before the reset, so the log outlives it. The third shows
    // that the unused refusal was dropped.
    expect(standIn.requestLog.map((entry) => entry.status)).toEqual([401, 200, 200]);
  });

  it("restores the seed on reset", () => {
    const first = seedAccounts[0];
    if (!first) throw new Error("the seed has no accounts");
    // One account is removed and one added, so a reset that only put back missing accounts would
    // fail.
    standIn.state.accounts.delete(first.id);
    standIn.state.accounts.set("u-extra", { ...first, id: "u-extra" });

    standIn.reset();

    // The values are compared in the map's order, so the reset must also restore the order of the
    // seed.
    expect([...standIn.state.accounts.values()]).toEqual(seedAccounts);
  });
});

describe("the seed", () => {
  it("has an account for every role, both kinds of student among them", () => {
    // Students are split by kind, as in "student/public"; an account without a kind gives its role
    // alone.
    const kinds = seedAccounts.map(
      (account) => `${account.role}${account.studentKind ? `/${account.studentKind}` : ""}`,
    );
    // Repeats are dropped and both sides sorted, so only the set of kinds counts. A new role in
    // the seed fails here until it is added to the list.
    expect([...new Set(kinds)].sort()).toEqual(
      ["advisor", "family", "finance", "main", "student/institute", "student/public", "supervisor"].sort(),
    );
    // A set drops duplicates, so equal sizes mean that no two accounts share an id; the next line
    // does the same for mobiles, by which the tests sign in.
    expect(new Set(seedAccounts.map((account) => account.id)).size).toBe(seedAccounts.length);
    expect(new Set(seedAccounts.map((account) => account.mobile)).size).toBe(seedAccounts.length);
    for (const account of seedAccounts) expect(account.mobile).toMatch(/^09\d{9}$/);
  });
});
