/*
 * Runs leaveGroup against a scripted transport and checks both its answer and what it posted. Each
 * case supplies the successive directory reads, one receipt for the leave and, where it matters,
 * the viewer's role and the roomLeave capability. The fake serves reads and posts through the same
 * social call and tells them apart by the request's action, so the order of read, post and second
 * read comes from leaveGroup itself.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import type { SocialRequest, SocialTransport } from "../social-transport";
import { leaveGroup, leaveUnconfirmedText, requiredMembershipText } from "./group-membership";

type Room = JsonObject;

/** A directory the test scripts: each read answers the next directory (the last one repeats). */
function transport(
  directories: Room[][],
  receipt: JsonObject,
  viewer = "student",
  roomLeave: unknown = true,
) {
  // Actions in the order they were sent; an empty list shows that a case stopped before the leave.
  const posted: JsonObject[] = [];
  let reads = 0;
  const fake = {
    valid: true,
    unifiedMessenger: false,
    social(kind: string, request?: SocialRequest) {
      // An unexpected kind throws inside leaveGroup's try, so it surfaces as a failed outcome and
      // not as a thrown error.
      if (kind !== "rooms") throw new Error(kind);
      if (request?.action) {
        posted.push(request.action);
        return Promise.resolve(receipt);
      }
      // Reads past the end stay on the last directory: with two directories the indexes run 0, 1,
      // 1. Posts do not advance the count.
      const rooms = directories[Math.min(reads++, directories.length - 1)]!;
      return Promise.resolve({
        ok: true,
        rooms,
        viewer: { role: viewer },
        capabilities: { roomLeave },
      } as JsonObject);
    },
  } as unknown as SocialTransport;
  return { fake, posted };
}

const joined = (id = "r1", extra: JsonObject = {}) => ({ id, joined: true, ...extra });
const left = (id = "r1") => ({ id, joined: false });
const always = () => true;

describe("leaveGroup", () => {
  it("posts the leave once and accepts it when the receipt and a fresh read agree", async () => {
    const { fake, posted } = transport([[joined()], [left()]], { ok: true, joined: false });
    expect(await leaveGroup(fake, "r1", "id-1", always)).toEqual({ kind: "left" });
    expect(posted).toEqual([{ action: "leave", room: "r1", requestId: "id-1" }]);
  });

  it("a room already left closes with nothing posted", async () => {
    const { fake, posted } = transport([[left()]], { ok: true, joined: false });
    expect(await leaveGroup(fake, "r1", "id-1", always)).toEqual({ kind: "left" });
    expect(posted).toEqual([]);
  });

  // The first four rows fail on the first read, before anything is posted; the last two get as far
  // as the leave. "yes" fails because the capability must be strictly true.
  it.each([
    ["the room twice", [[joined(), joined()]], { ok: true, joined: false }, "student", true],
    ["the room absent", [[joined("other")]], { ok: true, joined: false }, "student", true],
    [
      "canLeave false",
      [[joined("r1", { membership: { required: false, canJoin: true, canLeave: false } })]],
      { ok: true, joined: false },
      "student",
      true,
    ],
    ["roomLeave not true", [[joined()]], { ok: true, joined: false }, "student", "yes"],
    ["a receipt still joined", [[joined()], [left()]], { ok: true, joined: true }, "student", true],
    ["still joined after a good receipt", [[joined()]], { ok: true, joined: false }, "student", true],
  ])("%s: the general failure text", async (_, directories, receipt, viewer, roomLeave) => {
    const { fake } = transport(directories as Room[][], receipt, viewer, roomLeave);
    expect(await leaveGroup(fake, "r1", "id-1", always)).toEqual({
      kind: "failed",
      text: leaveUnconfirmedText,
    });
  });

  // The leaders row depends on the student role, which is the transport's default viewer; the
  // other row is refused by its policy whatever the role.
  it.each([
    ["leaders for a student", "leaders", [[joined("leaders")]]],
    [
      "a required membership",
      "r1",
      [[joined("r1", { membership: { required: true, canJoin: false, canLeave: false } })]],
    ],
  ])("%s: the fixed-membership text and nothing posted", async (_, room, directories) => {
    const { fake, posted } = transport(directories as Room[][], { ok: true, joined: false });
    expect(await leaveGroup(fake, room, "id-1", always)).toEqual({
      kind: "failed",
      text: requiredMembershipText,
    });
    expect(posted).toEqual([]);
  });

  it("a retry after a refused receipt carries the same request id", async () => {
    // The single directory keeps saying joined, so the second run passes the first read and posts
    // again instead of finding the room already left.
    const { fake, posted } = transport([[joined()]], { ok: true, joined: true });
    await leaveGroup(fake, "r1", "id-1", always);
    await leaveGroup(fake, "r1", "id-1", always);
    expect(posted.map((action) => action.requestId)).toEqual(["id-1", "id-1"]);
  });

  it("a run that stopped being current shows nothing", async () => {
    const { fake } = transport([[joined()]], { ok: true, joined: true });
    // The check right after the first read answers stopped, before the leave is posted.
    expect(await leaveGroup(fake, "r1", "id-1", () => false)).toEqual({ kind: "stopped" });
  });
});
