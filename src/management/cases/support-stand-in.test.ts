import { describe, expect, it } from "vitest";
import { supportOf } from "../../../service/support";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import { supportCommand } from "./support-command";
import { HttpManagementSupportSource } from "./support-source";
import { SupportFailure } from "./support-values";

// The client against the stand-in's support routes: who sees and may do what, once.

const live = standInRoutesForFile();
const accounts = {
  student: { phone: "09121000001", id: "u-1001", role: "student", entry: "student" },
  family: { phone: "09121000003", id: "u-1003", role: "family", entry: "family" },
  main: { phone: "09121000006", id: "u-1006", role: "main", entry: "management" },
} as const;

/**
 * The sign-in comes first because the identity in the session carries the access it returns.
 */
async function sourceOf(who: keyof typeof accounts) {
  const account = accounts[who];
  const access = await live.access(account.phone, account.entry);
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: account.id, role: account.role, studentKind: null }),
  );
  return new HttpManagementSupportSource(live.pool.lease(), live.origin, session);
}

/**
 * The cast checks nothing at run time, so a call that wrongly succeeds also lands here and shows
 * up as a mismatch with the expected code.
 */
const codeOf = async (promise: Promise<unknown>) =>
  ((await promise.catch((e: unknown) => e)) as SupportFailure).code;

describe("the stand-in's support tickets", () => {
  it("each reporter sees its own seeded ticket; main sees both and reviews", async () => {
    const student = await sourceOf("student");
    const family = await sourceOf("family");
    const main = await sourceOf("main");
    expect((await student.list()).rows.map((row) => row.status)).toEqual(["resolved"]);
    expect((await family.list()).rows.map((row) => row.status)).toEqual(["open"]);
    const all = await main.list();
    expect(all.canReview).toBe(true);
    expect(all.counts).toMatchObject({ all: 2, open: 1, resolved: 1 });
    expect((await student.summary()).pending).toBe(0);
    expect((await main.summary()).pending).toBe(1);
  });

  it("a reporter answers only its own ticket, with open or its status; a stale revision is refused", async () => {
    const student = await sourceOf("student");
    const family = await sourceOf("family");
    const [own] = (await student.list()).rows;
    // Each answer carries the revision read above, so the last one is stale once the reopening has
    // moved the ticket on by one.
    const answer = (status: "open" | "in_progress" | "resolved") =>
      supportCommand({ message: "پاسخ", record: own!, status, title: own!.title });
    expect(await codeOf(student.save(answer("in_progress")))).toBe(422);
    // A reporter may send open, so this refusal is about whose ticket it is, and it reads as not
    // found.
    expect(await codeOf(family.save(answer("open")))).toBe(404);
    const reopened = await student.save(answer("open"));
    expect(reopened.revision).toBe(own!.revision + 1);
    expect(await codeOf(student.save(answer("resolved")))).toBe(409);
  });

  it("a repeated request id answers its first receipt; another command under it is refused", async () => {
    const family = await sourceOf("family");
    const report = supportCommand({
      message: "متن",
      record: null,
      status: "open",
      title: "اعلان‌ها نمی‌رسند",
    });
    const first = await family.save(report);
    expect((await family.save(report)).id).toBe(first.id);
    // The spread keeps the request id and changes the message alone, so the id cannot pass for a
    // plain repeat.
    expect(await codeOf(family.save({ ...report, message: "متن دیگر" }))).toBe(409);
    expect(supportOf(live.state).appliedRequestIds).toEqual([report.requestId]);
  });

  it("resolve: accepted once applied, rejected once the ticket moved on, else unknown", async () => {
    const family = await sourceOf("family");
    const [own] = (await family.list()).rows;
    const answer = () => supportCommand({ message: "پاسخ", record: own!, status: "open", title: own!.title });
    const waiting = answer();
    expect((await family.resolvePending(waiting)).disposition).toBe("unknown");
    // The flag spoils one resolve: the first question about the applied answer gets unknown, the
    // second accepted.
    supportOf(live.state).unknownNext = true;
    const applied = answer();
    await family.save(applied);
    expect((await family.resolvePending(applied)).disposition).toBe("unknown");
    expect((await family.resolvePending(applied)).disposition).toBe("accepted");
    // Never sent, and built on the revision that the applied answer has since replaced, so it can
    // no longer be applied.
    expect((await family.resolvePending(waiting)).disposition).toBe("rejected_before_commit");
  });
});
