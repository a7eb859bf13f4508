import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { testIdentity } from "../../../tests/support/identity-session";
import { failureOf } from "../../../tests/support/https-test-server";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess, standInPublicAccess } from "../../../tests/support/stand-in-session";
import { socialPaths } from "../../../service/social";
import { NativeSocialTransport } from "../../social";
import { PublicStudentGroupTransport } from "./public-student-group-transport";

// The stand-in's group rooms, read through the real transports so every reply passes their checks.

const live = standInForFile();

const session = (access: string, fields: Parameters<typeof testIdentity>[0]) =>
  new ValueNotifier(testIdentity({ access, ...fields }));

describe("the stand-in's group rooms", () => {
  it("lets a public student see every room, join an open one and not the institute's rooms", async () => {
    const access = await standInPublicAccess(live.standIn, "09121000002");
    const groups = new PublicStudentGroupTransport(live.standIn.origin, session(access, {}), () =>
      live.pool.lease(),
    );
    const directory = await groups.social("rooms");
    const rooms = directory.rooms as { id: string; locked: boolean }[];
    // Order matters in this comparison. The institute's rooms are listed but locked, and the
    // public ones are open.
    expect(rooms.map((room) => [room.id, room.locked])).toEqual([
      ["leaders", true],
      ["wake", true],
      ["public-konkur", false],
      ["public-books", false],
    ]);
    // The directory read above is needed first; without it the transport would refuse this join
    // before sending it.
    expect(await groups.social("rooms", { action: { action: "join", room: "public-konkur" } })).toMatchObject(
      {
        ok: true,
        joined: true,
      },
    );
    // A second read shows that the service kept the membership, beyond confirming it in the reply
    // to the join.
    const again = (await groups.social("rooms")).rooms as { id: string; joined: boolean }[];
    expect(again.find((room) => room.id === "public-konkur")!.joined).toBe(true);
    groups.close();
  });

  it("refuses a public student's join of an institute room even past the client", async () => {
    const access = await standInPublicAccess(live.standIn, "09121000002");
    // Goes around PublicStudentGroupTransport, which would throw its own 403 before sending, so
    // this 403 cannot come from that check.
    const social = new NativeSocialTransport(
      live.standIn.origin,
      session(access, {}),
      live.pool.lease(),
      null,
    );
    const error = (await failureOf(
      social.social("rooms", { action: { action: "join", room: "leaders" } }),
    )) as AccountFailure;
    expect(error.status).toBe(403);
    social.close();
  });

  it("shows an institute student the institute rooms open", async () => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    // The plain transport is used because the restricted one is valid only for a public student,
    // and studentKind: null makes this an institute account.
    const social = new NativeSocialTransport(
      live.standIn.origin,
      session(access, { id: "u-1001", studentKind: null }),
      live.pool.lease(),
      null,
    );
    const rooms = (await social.social("rooms")).rooms as { id: string; locked: boolean }[];
    expect(rooms.every((room) => !room.locked)).toBe(true);
    expect(live.standIn.requestLog.some((entry) => entry.path === socialPaths.feed)).toBe(true);
    social.close();
  });
});
