import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { entryPaths, entryStateOf } from "../../service/entry";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { standInAccess } from "../../tests/support/stand-in-session";
import { HttpStudentEntrySource } from "./http-student-entry-source";
import { StudentEntryFailure, StudentEntryHttpTransport } from "./student-entry-http-transport";

// The stand-in's entry endpoints, read through the transport and source, so every reply passes the
// client's own checks.

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the transports take their address from
  // standIn.origin. The certificate is a value provided by the test setup.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const accessOf = (phone: string, role: string) => standInAccess(standIn, phone, role);

/**
 * Pads the number to twelve digits, so uuid(1) ends in 000000000001; the fixed 4 and 8 give it the
 * form of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

describe("the stand-in's student entry", () => {
  it("reports a pending entry, completes it once per requestId and refuses stale and bad commands", async () => {
    const access = await accessOf("09121000001", "student");
    const transport = new StudentEntryHttpTransport(() => access, standIn.origin);
    const source = new HttpStudentEntrySource("u-1001", transport);
    try {
      const first = await source.load();
      expect(first).toMatchObject({
        missingGuardianPhone: true,
        missingAcademicProfile: true,
        advisorId: "u-1004",
        advisorResponse: "pending",
        complete: false,
      });
      // The revisions and the advisor come from the state just loaded; they tell the service which
      // state the command was made for.
      const command = {
        requestId: uuid(1),
        identityRevision: first.identityRevision,
        assignmentRevision: first.assignmentRevision,
        advisorId: first.advisorId,
        guardianPhone: "09123334444",
        grade: "نهم",
        major: "متوسطه اول",
        advisorResponse: "confirmed",
      };
      // This track does not go with the ninth grade. The refusal changes nothing, so the same
      // revisions are still accepted by the next command.
      await expect(source.complete({ ...command, requestId: uuid(2), major: "تجربی" })).rejects.toEqual(
        new StudentEntryFailure(422),
      );
      const done = await source.complete(command);
      expect(done).toMatchObject({
        complete: true,
        guardianPhone: "09123334444",
        advisorResponse: "confirmed",
      });
      // The same command again is answered with the state, not applied twice.
      await expect(source.complete(command)).resolves.toMatchObject({
        identityRevision: done.identityRevision,
      });
      // Still the old revisions, but under a new requestId, so it is no repeat of the finished
      // command and counts as stale.
      await expect(source.complete({ ...command, requestId: uuid(3) })).rejects.toEqual(
        new StudentEntryFailure(409),
      );
      // The log keeps every command in order of arrival, refused ones too. uuid(1) stands twice
      // because the client really sent the repeat and the service answered it.
      expect(entryStateOf(standIn.state).requestIds(entryPaths.studentComplete)).toEqual([
        uuid(2),
        uuid(1),
        uuid(1),
        uuid(3),
      ]);
    } finally {
      source.close();
    }
  });

  it("answers 401 without a session and 403 to an account without a student entry", async () => {
    // This account has a valid session, so its refusal is 403 and not 401.
    const access = await accessOf("09121000004", "advisor");
    const transport = new StudentEntryHttpTransport(() => access, standIn.origin);
    const stranger = new StudentEntryHttpTransport(() => "0".repeat(64), standIn.origin);
    try {
      await expect(transport.request("/v3/account/entry")).rejects.toEqual(new StudentEntryFailure(403));
      await expect(stranger.request("/v3/account/entry")).rejects.toEqual(new StudentEntryFailure(401));
    } finally {
      transport.close();
      stranger.close();
    }
  });
});

describe("the stand-in's advisor entry", () => {
  it("completes with a valid number and university, 409 on a stale revision, 422 on bad values", async () => {
    const access = await accessOf("09121000004", "advisor");
    const transport = new StudentEntryHttpTransport(() => access, standIn.origin);
    try {
      const first = (await transport.request(entryPaths.advisor)) as Record<string, unknown>;
      // toEqual pins the whole reply, so an added or missing field fails here, unlike with
      // toMatchObject.
      expect(first).toEqual({
        schema: 1,
        advisorId: "u-1004",
        identityRevision: 1,
        personalPhone: "",
        universityName: "",
        missing: { personalPhone: true, universityName: true },
        complete: false,
      });
      // Only the phone number is bad: four digits are too few.
      const body = {
        requestId: uuid(9),
        identityRevision: 1,
        personalPhone: "0912",
        universityName: "دانشگاه تهران",
      };
      await expect(transport.request(entryPaths.advisorComplete, { body })).rejects.toEqual(
        new StudentEntryFailure(422),
      );
      // The number is sent in Persian digits and comes back in Latin ones. The revision goes from
      // 1 to 2, so the refused command before it did not count.
      const done = await transport.request(entryPaths.advisorComplete, {
        body: { ...body, requestId: uuid(10), personalPhone: "۰۹۱۲۵۵۵۶۶۶۶" },
      });
      expect(done).toMatchObject({ complete: true, personalPhone: "09125556666", identityRevision: 2 });
      // The body carries both the stale revision 1 and the short number; 409 instead of 422 shows
      // that the revision is checked first.
      await expect(
        transport.request(entryPaths.advisorComplete, { body: { ...body, requestId: uuid(11) } }),
      ).rejects.toEqual(new StudentEntryFailure(409));
    } finally {
      transport.close();
    }
  });
});
