import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { AccountAvatarClient, AccountAvatarController } from "../../src/avatars";
import { ValueNotifier } from "../../src/core/change-notifier";
import { overridePlatform } from "../../src/platform";
import type { AppIdentitySession } from "../../src/signin";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { standInAccess } from "./stand-in-session";

// Other accounts' photos read from the stand-in through the real avatar client, on a clock the
// test moves: one stand-in for the file, reset for each test, and a signed-in student's active
// own-avatar controller, whose client the avatar states read through.

export interface AvatarStandIn {
  readonly standIn: StandIn;
  readonly clock: ManualClock;
  readonly controller: AccountAvatarController;
  /** The signed-in account's session notifier, the one the controller's client serves. */
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly origin: string;
  /** Signs in another seeded account in place of the student. */
  signIn(phone: string, id: string, role: "student" | "advisor"): Promise<void>;
}

export function useAvatarStandIn(): AvatarStandIn {
  let standIn: StandIn | null = null;
  let clock: ManualClock | null = null;
  let controller: AccountAvatarController | null = null;
  let session: ValueNotifier<AppIdentitySession> | null = null;
  let restore: () => void = () => undefined;
  const origin = () => `https://127.0.0.1:${standIn!.port}`;
  const signIn = async (phone: string, id: string, role: "student" | "advisor") => {
    controller?.dispose();
    const access = await standInAccess(standIn!, phone, role);
    session = new ValueNotifier(testIdentity({ access, id, role, expires: clock!.now() + 600_000 }));
    controller = new AccountAvatarController(
      new AccountAvatarClient(origin(), session, new ValueNotifier<string | null>("e".repeat(64))),
    );
    controller.setActivity(true, false);
  };
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    standIn!.reset();
    standIn!.clearLog();
    clock = new ManualClock(Date.now());
    restore = overridePlatform({ clock });
    await signIn("09121000001", "u-1001", "student");
  });
  afterEach(() => {
    controller?.dispose();
    controller = null;
    restore();
  });
  return {
    get standIn() {
      return standIn!;
    },
    get clock() {
      return clock!;
    },
    get controller() {
      return controller!;
    },
    get session() {
      return session!;
    },
    get origin() {
      return origin();
    },
    signIn,
  };
}
