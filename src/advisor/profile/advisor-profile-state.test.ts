import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, NestedRootRoute, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import type { AppIdentitySession } from "../../signin";
import {
  _AdvisorProfileState,
  checkedProfile,
  professionalValues,
  type ProfileIdentity,
  type ProfileRole,
} from "./advisor-profile-state";
import { settled } from "../../../tests/support/settled";

// The profile's state with a scripted loader and hand-drawn frames.
const made: _AdvisorProfileState[] = [];
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

const profile = (fields: Record<string, unknown> = {}) => ({
  id: "u-1004",
  name: "علی محمدی",
  role: "advisor",
  identityRevision: 1,
  professional: {
    personalPhone: "09125556666",
    universityName: " دانشگاه تهران ",
    majorCodes: ["math", "science"],
  },
  ...fields,
});

function setUp(
  role: ProfileRole = "advisor",
  loader: (() => Promise<unknown>) | null = null,
  ids: { session?: string; expected?: string } = {},
) {
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: ids.session ?? "u-1004", role, studentKind: null, expires: Date.now() + 3_600_000 }),
  );
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const identity: ProfileIdentity = { id: ids.expected ?? "u-1004", name: "علی محمدی", role };
  let reads = 0;
  const source = {
    identity: () => {
      reads++;
      return Promise.resolve(identity);
    },
  };
  const state = new _AdvisorProfileState(
    { source, role, identity, session, profileLoader: loader },
    { lifecycle, frames },
  );
  made.push(state);
  state.dependenciesChanged(true);
  const load = async () => {
    frames.drawFrame();
    await settled();
  };
  return { state, session, frames, lifecycle, load, reads: () => reads };
}

/** The profile's own stack with its first page. */
function nestedStack() {
  const home = new NestedRootRoute(
    () => null,
    () => undefined,
  );
  return { home, nested: new Navigator({ initialRoutes: [home] }) };
}

describe("the profile's checks", () => {
  it.each([
    ["a role that differs from the page's", { role: "supervisor" }],
    ["an identity revision of 0", { identityRevision: 0 }],
    ["a professional block without its phone", { professional: { universityName: "", majorCodes: [] } }],
    ["a numeric major", { major: 3 }],
  ])("%s fails", (_name, fields) => {
    expect(() => checkedProfile(profile(fields), "advisor")).toThrow("Invalid profile");
  });

  it.each([
    [["math", "science"], "", "ریاضی، تجربی"],
    [[], " تجربی ", "تجربی"],
    [[], "", "ثبت نشده"],
    [["art"], "", "art"],
  ])("major codes %j with major %j show %s", (majorCodes, major, shown) => {
    const values = professionalValues(
      profile({ major, professional: { personalPhone: " ", universityName: " دانشگاه تهران ", majorCodes } }),
    );
    expect(values).toEqual({ field: shown, university: "دانشگاه تهران", phone: "ثبت نشده" });
  });
});

describe("the profile page's state", () => {
  it("without a loader, shows the staff client's identity and no profile", async () => {
    const setup = setUp();
    expect(setup.state.loading).toBe(true);
    await setup.load();
    expect(setup.state.identityShown?.name).toBe("علی محمدی");
    expect(setup.state.profile).toBeNull();
  });

  it("a profile of another role fails with the page's text and leaves nothing shown", async () => {
    const setup = setUp("advisor", () => Promise.resolve(profile({ role: "main" })));
    await setup.load();
    expect(setup.state.identityShown).toBeNull();
    expect(setup.state.error).toBe("پروفایل مشاور در دسترس نیست. دوباره تلاش کنید.");
  });

  it.each([
    ["the session's account", { session: "u-2000" }],
    ["the identity the page was opened for", { expected: "u-2000" }],
  ])("a profile of another account than %s fails and shows nothing", async (_name, ids) => {
    const setup = setUp("advisor", () => Promise.resolve(profile()), ids);
    await setup.load();
    expect(setup.state.identityShown).toBeNull();
    expect(setup.state.error).toBe("پروفایل مشاور در دسترس نیست. دوباره تلاش کنید.");
  });

  it("a supervisor's identity comes with its profile, and its page is management's", async () => {
    const setup = setUp("supervisor", () => Promise.resolve(profile({ role: "supervisor" })));
    await setup.load();
    expect(setup.state.identityShown?.role).toBe("supervisor");
    expect(setup.state._management).toBe(true);
    expect(setup.state._title).toBe("پروفایل مدیریت مشاورین");
  });

  it("two quick taps open one page; a renewal keeps it, another account throws it away", async () => {
    const setup = setUp();
    await setup.load();
    const { home, nested } = nestedStack();
    const opening = new PageRoute(() => "appearance");
    void setup.state._open(nested, home, null, opening);
    void setup.state._open(nested, home, null, new PageRoute(() => "again"));
    expect(nested.routes).toHaveLength(2);
    const key = setup.state.navigatorKey;

    setup.session.value = testIdentity({
      id: "u-1004",
      role: "advisor",
      studentKind: null,
      expires: Date.now() + 7_200_000,
    });
    await settled();
    expect(setup.state.navigatorKey).toBe(key);
    expect(setup.state.identityShown).not.toBeNull();
    expect(setup.reads()).toBe(2);

    setup.session.value = testIdentity({
      id: "u-2000",
      role: "advisor",
      studentKind: null,
      expires: Date.now() + 7_200_000,
    });
    expect(setup.state.navigatorKey).not.toBe(key);
    expect(setup.state.identityShown).toBeNull();
  });

  it("a page kept in a hidden destination opens nothing; shown again, a tap opens its page", async () => {
    const setup = setUp();
    await setup.load();
    const { home, nested } = nestedStack();
    setup.state.animationsChanged(false);
    void setup.state._open(nested, home, null, new PageRoute(() => "security"));
    expect(nested.routes).toHaveLength(1);
    expect(setup.state.navigationToken).toBeNull();

    setup.state.animationsChanged(true);
    void setup.state._open(nested, home, null, new PageRoute(() => "security"));
    expect(nested.routes).toHaveLength(2);
    expect(setup.state.navigationToken).not.toBeNull();
  });

  it.each([
    [
      "the app goes to the background",
      (setup: ReturnType<typeof setUp>, away: boolean) => {
        setup.lifecycle.set(away ? "inactive" : "resumed");
        if (away) setup.lifecycle.set("paused");
      },
    ],
    [
      "the workspace is out of use",
      (setup: ReturnType<typeof setUp>, away: boolean) => setup.state.dependenciesChanged(!away),
    ],
  ])("a pause where %s keeps the open page and reads the profile again on the way back", async (_, go) => {
    const setup = setUp();
    await setup.load();
    const { home, nested } = nestedStack();
    void setup.state._open(nested, home, null, new PageRoute(() => "security"));
    const key = setup.state.navigatorKey;

    go(setup, true);
    await setup.load();
    expect(setup.state._active).toBe(false);
    expect([setup.state.identityShown, setup.state.navigatorKey, setup.reads()]).toEqual([
      expect.objectContaining({ id: "u-1004" }),
      key,
      1,
    ]);
    // The same account renewed meanwhile changes nothing of what stands.
    setup.session.value = testIdentity({
      id: "u-1004",
      role: "advisor",
      studentKind: null,
      expires: Date.now() + 7_200_000,
    });
    await setup.load();
    expect([setup.state.navigatorKey, setup.reads()]).toEqual([key, 1]);

    go(setup, false);
    await setup.load();
    expect(setup.reads()).toBe(2);
    expect([setup.state.navigatorKey, setup.state.loading, nested.routes.length]).toEqual([key, false, 2]);
    expect(setup.state.identityShown).not.toBeNull();
    expect(setup.state.navigationToken).not.toBeNull();
  });

  it("a pause before anything is shown starts again on the way back", async () => {
    const setup = setUp();
    setup.lifecycle.set("paused");
    await setup.load();
    expect([setup.reads(), setup.state.loading]).toEqual([0, false]);
    setup.lifecycle.set("resumed");
    await setup.load();
    expect(setup.reads()).toBe(1);
    expect(setup.state.identityShown).not.toBeNull();
  });

  it("another account while paused throws the open page away", async () => {
    const setup = setUp();
    await setup.load();
    const key = setup.state.navigatorKey;
    setup.lifecycle.set("paused");
    setup.session.value = testIdentity({
      id: "u-2000",
      role: "advisor",
      studentKind: null,
      expires: Date.now() + 7_200_000,
    });
    expect([setup.state.identityShown, setup.state.navigatorKey === key]).toEqual([null, false]);
  });
});
