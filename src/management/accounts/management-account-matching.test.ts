import { describe, expect, it } from "vitest";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { AccountMatching, type AccountMatchingHost } from "./management-account-matching";
import type {
  ManagementAccountPageData,
  ManagementAccountRow,
  ManagementAdminSession,
} from "./management-account-records";

// The advisors of one major read page after page from a scripted client.

const session: ManagementAdminSession = {
  accountId: "sup-1",
  role: "supervisor",
  generation: "g1",
  expiresAt: Date.now() + 3_600_000,
};

const advisor = (id: string): ManagementAccountRow => ({
  id,
  name: `مشاور ${id}`,
  grade: "",
  major: "تجربی",
  identityRevision: 1,
  revision: 1,
  loginReady: true,
  advisorId: null,
  accountRole: null,
  editable: true,
});

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** Pages by offset; a missing offset is never asked for in a sound read. */
function matchingOver(pages: ReadonlyMap<number, { ids: readonly string[]; next: number | null }>) {
  const asked: { offset: number; majorCode: string | undefined }[] = [];
  const source = {
    get session() {
      return session;
    },
    searchAccounts: (
      _students: boolean,
      offset: number,
      options: { majorCode?: string },
    ): Promise<ManagementAccountPageData> => {
      asked.push({ offset, majorCode: options.majorCode });
      const page = pages.get(offset)!;
      return Promise.resolve({
        rows: page.ids.map(advisor),
        total: 0,
        offset,
        nextOffset: page.next,
      });
    },
  } as unknown as HttpManagementAccountAdminSource;
  const host: AccountMatchingHost = {
    source,
    mounted: true,
    errorText: null,
    matchingBusy: false,
    matchingGeneration: 0,
    matchingAdvisors: [],
    matchingLoaded: false,
    sameSession: () => true,
  };
  return { matching: new AccountMatching(host, () => undefined), host, asked };
}

const invalid = "پاسخ معتبر دریافت نشد؛ دوباره بررسی کنید.";

describe("the advisors of one major", () => {
  it("gathers every page in the service's order, asking with the major's code", async () => {
    const { matching, host, asked } = matchingOver(
      new Map([
        [0, { ids: ["a", "b"], next: 2 }],
        [2, { ids: ["c"], next: null }],
      ]),
    );
    await matching.read("تجربی");
    expect(host.matchingAdvisors.map((row) => row.id)).toEqual(["a", "b", "c"]);
    expect([host.matchingLoaded, host.matchingBusy, host.errorText]).toEqual([true, false, null]);
    expect(asked).toEqual([
      { offset: 0, majorCode: "science" },
      { offset: 2, majorCode: "science" },
    ]);
  });

  it.each([
    {
      name: "an id repeated on the next page",
      pages: new Map([
        [0, { ids: ["a", "b"], next: 2 }],
        [2, { ids: ["b"], next: null }],
      ]),
    },
    { name: "a next offset that does not advance", pages: new Map([[0, { ids: ["a"], next: 0 }]]) },
    {
      name: "more than 5000 advisors",
      pages: new Map([
        [0, { ids: ids("x", 5000), next: 5000 }],
        [5000, { ids: ["last"], next: null }],
      ]),
    },
  ])("$name is refused whole, showing nothing", async ({ pages }) => {
    const { matching, host } = matchingOver(pages);
    await matching.read("تجربی");
    expect([host.matchingAdvisors, host.matchingLoaded, host.matchingBusy]).toEqual([[], false, false]);
    expect(host.errorText).toBe(invalid);
  });

  it("exactly 5000 advisors are taken", async () => {
    const { matching, host } = matchingOver(new Map([[0, { ids: ids("x", 5000), next: null }]]));
    await matching.read("تجربی");
    expect([host.matchingAdvisors.length, host.matchingLoaded]).toEqual([5000, true]);
  });

  it("a major that is none of the four reads nothing and leaves both flags clear", async () => {
    const { matching, host, asked } = matchingOver(new Map());
    await matching.read("هنر");
    expect([asked, host.matchingBusy, host.matchingLoaded]).toEqual([[], false, false]);
  });
});
