import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, expect, it, vi } from "vitest";
import { row, ScriptedSource } from "../../../tests/support/management-account-source-fixture";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { ManagementAccountAdminScreen } from "./management-account-admin-screen";
import { ManagementAccountAdminState } from "./management-account-admin-state";
import type { ManagementAccountPageData, ManagementAccountRow } from "./management-account-records";

// Which parts of the account page a change draws: a keystroke its field, the counts and the list;
// a row only when what it draws changed. Each part drawn shows what it was drawn for.

const drawn = vi.hoisted(() => ({ page: 0, rows: new Map<string, number>() }));

// The page's intro stands once in the page around the list, so its draws are the page's.
vi.mock("../../design", async (original) => {
  const design = await original<typeof import("../../design")>();
  function CountedIntro(props: Parameters<typeof design.TavikPageIntro>[0]) {
    drawn.page++;
    return <design.TavikPageIntro {...props} />;
  }
  return { ...design, TavikPageIntro: CountedIntro };
});

beforeAll(() => {
  Element.prototype.scrollTo ??= () => {};
});

beforeEach(() => {
  drawn.page = 0;
  drawn.rows.clear();
});

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const search = () => key("account-search-true") as HTMLInputElement;
const rowDraws = (id: string) => drawn.rows.get(id) ?? 0;

/** A row whose draws are counted by the reads of its name, which only the row's own draw reads. */
function counted(record: ManagementAccountRow): ManagementAccountRow {
  const { name, ...rest } = record;
  return Object.defineProperty({ ...rest }, "name", {
    enumerable: true,
    get() {
      drawn.rows.set(record.id, rowDraws(record.id) + 1);
      return name;
    },
  }) as ManagementAccountRow;
}

class ListedSource extends ScriptedSource {
  advisorList: ManagementAccountPageData = {
    rows: [{ ...row("a-1"), name: "رضا" }],
    total: 1,
    offset: 0,
    nextOffset: null,
  };
  constructor(private readonly students: ManagementAccountPageData) {
    super();
    this.session = { ...this.session, accountId: "m-1", role: "main" };
    this.profileValue = { id: "m-1", role: "main" };
  }
  override overview() {
    this.calls.push("overview");
    const read = () => [this.profileValue, this.advisorList, this.students] as const;
    if (!this.hold) return Promise.resolve(read());
    return new Promise<ReturnType<typeof read>>((resolve, reject) =>
      this.waiting.push({ answer: () => resolve(read()), fail: reject }),
    );
  }
}

async function shown(openRoster?: () => void) {
  const source = new ListedSource({
    rows: [
      counted({ ...row("s-1"), loginReady: false, advisorId: "a-1" }),
      counted({ ...row("s-2"), name: "مینا" }),
    ],
    total: 2,
    offset: 0,
    nextOffset: null,
  });
  const view = render(
    <ManagementAccountAdminScreen
      source={source as unknown as HttpManagementAccountAdminSource}
      mainRole
      kind="student"
      openRoster={openRoster}
    />,
  );
  await waitFor(() => expect(key("account-row-s-2")).not.toBeNull());
  drawn.page = 0;
  drawn.rows.clear();
  return { source, view };
}

it("draws a keystroke in the search field, the counts and the list it empties, not the page around them", async () => {
  const { source } = await shown();
  fireEvent.change(search(), { target: { value: "0912" } });
  expect(search().value).toBe("0912");
  expect(key("account-admin-overview")?.textContent).toContain("نتایج دانش‌آموزان: —");
  expect(key("account-row-s-1")).toBeNull();
  expect(key("account-list-message")?.textContent).toBe("فهرست تأییدشده در دسترس نیست.");
  expect(drawn.page).toBe(0);
  // The next keystroke changes what is searched, not what the list or the counts show.
  const listDraws = vi.spyOn(ManagementAccountAdminState.prototype, "visibleRows", "get");
  fireEvent.change(search(), { target: { value: "09123" } });
  expect(search().value).toBe("09123");
  expect([listDraws.mock.calls.length, drawn.page]).toEqual([0, 0]);
  listDraws.mockRestore();

  // The search read at once: any change but a keystroke draws the page as before.
  fireEvent.keyDown(search(), { key: "Enter" });
  await waitFor(() => expect(key("account-row-s-1")).not.toBeNull());
  expect(source.calls).toContain("students@0:09123");
  expect(key("account-admin-overview")?.textContent).toContain("نتایج دانش‌آموزان: ۳۱");
  expect(search().value).toBe("09123");
  expect(drawn.page).toBeGreaterThan(0);
});

it("draws a keystroke that leaves the search as it was in the field alone", async () => {
  await shown();
  fireEvent.change(search(), { target: { value: " " } });
  expect(search().value).toBe(" ");
  expect([drawn.page, rowDraws("s-1"), rowDraws("s-2")]).toEqual([0, 0, 0]);
  expect(key("account-row-s-1")).not.toBeNull();
});

it("draws a row again only when what it draws changed, and with what changed", async () => {
  const { source } = await shown();
  // The quick filter lets one row through: it stays as drawn; the other leaves.
  fireEvent.click(key("account-filter-login")!);
  expect(key("account-row-s-2")).toBeNull();
  expect(key("account-row-s-1")).not.toBeNull();
  expect(rowDraws("s-1")).toBe(0);
  expect(drawn.page).toBeGreaterThan(0);
  fireEvent.click(key("account-filter-all")!);
  expect([rowDraws("s-1"), rowDraws("s-2")]).toEqual([0, 1]);

  // A refresh holds the row's controls while it reads, and names the advisor it read.
  source.hold = true;
  source.advisorList = { ...source.advisorList, rows: [{ ...row("a-1"), name: "رضا کریمی" }] };
  fireEvent.click(key("account-admin-refresh")!);
  expect((key("profile-s-1") as HTMLButtonElement).disabled).toBe(true);
  expect(rowDraws("s-1")).toBe(1);
  await act(async () => source.release());
  await waitFor(() => expect((key("profile-s-1") as HTMLButtonElement).disabled).toBe(false));
  expect(key("advisor-s-1")?.querySelector("bdi")?.textContent).toBe("رضا کریمی");
  expect(rowDraws("s-1")).toBe(2);
});

it("a keystroke that closes a row's editor draws the page without it", async () => {
  await shown();
  await act(async () => key("profile-s-2")!.click());
  await waitFor(() => expect(key("profile-edit-card")).not.toBeNull());
  fireEvent.change(search(), { target: { value: "مینا" } });
  expect(key("profile-edit-card")).toBeNull();
  expect(key("account-row-s-2")).toBeNull();
  expect(search().value).toBe("مینا");
});

it("the roster's control drawn before a keystroke opens the roster after it", async () => {
  const openRoster = vi.fn();
  await shown(openRoster);
  fireEvent.change(search(), { target: { value: "09" } });
  expect(drawn.page).toBe(0);
  fireEvent.click(key("account-admin-educational-roster")!);
  expect(openRoster).toHaveBeenCalledTimes(1);
});
