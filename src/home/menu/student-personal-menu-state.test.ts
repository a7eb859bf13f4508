/*
 * Checks that the menu's state writes search and filter straight into the browsing record it was
 * given, and that it follows one preferences store at a time. The cases use real stores and
 * records and count notifications through subscribe. Loading is started without being awaited, so
 * the failure case polls for its result.
 */
import { describe, expect, test, vi } from "vitest";
import { FormatError } from "../../platform/errors";
import type { DraftStore } from "../../core/storage";
import { PersonalMenuStore } from "./personal-menu-store";
import { StudentPersonalMenuState } from "./student-personal-menu-state";
import { StudentPersonalMenuBrowsingState } from "../tavik-home-state";

/**
 * Reading always rejects, which drives the store into its error state; the cast stands in for the
 * members of DraftStore that are left out.
 */
function failingStore(): DraftStore {
  return {
    read: () => Promise.reject(new FormatError("damaged")),
    write: () => Promise.resolve(),
  } as unknown as DraftStore;
}

describe("StudentPersonalMenuState", () => {
  test("typing and picking write through to the home's browsing record", () => {
    const browsing = new StudentPersonalMenuBrowsingState();
    const state = new StudentPersonalMenuState(browsing, new PersonalMenuStore());
    const heard = vi.fn();
    state.subscribe(heard);
    state.rememberSearch("جزوه");
    state.filter = "learning";
    expect([browsing.searchText, browsing.filter]).toEqual(["جزوه", "learning"]);
    state.showAll();
    expect([browsing.searchText, browsing.filter]).toEqual(["", "all"]);
    // One notification per action: showAll resets two fields but tells once. Each value differs
    // from what the record held, otherwise the early return would swallow a call.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  test("another browsing record is taken with its text; another store starts browsing over", async () => {
    const first = new StudentPersonalMenuBrowsingState();
    const store = new PersonalMenuStore();
    const state = new StudentPersonalMenuState(first, store);
    // update binds a replacement store only if the state was attached before, so the checks on the
    // new store depend on this call.
    state.attach();
    const second = new StudentPersonalMenuBrowsingState();
    second.searchText = "آزمون";
    second.filter = "support";
    state.update(second, store);
    expect([state.searchText, state.filter]).toEqual(["آزمون", "support"]);
    // The new record is adopted, not copied into the old one, so the first stays empty.
    expect(first.searchText).toBe("");

    const replaced = new PersonalMenuStore();
    state.update(second, replaced);
    expect([state.searchText, state.filter, state.preferences]).toEqual(["", "all", replaced]);
    // The old store is only left, never disposed; the new one is listened to.
    expect(store.disposed).toBe(false);
    const heard = vi.fn();
    state.subscribe(heard);
    await replaced.load();
    expect(heard).toHaveBeenCalledOnce();
    await store.load();
    // Still one: update dropped the subscription to the old store, so its load goes unheard.
    expect(heard).toHaveBeenCalledOnce();
    state.dispose();
    expect(replaced.disposed).toBe(false);
  });

  test("binding a store that has not loaded loads it; a failed load can be retried", async () => {
    const store = new PersonalMenuStore(failingStore());
    // The spy must be in place before attach, which starts the first load.
    const load = vi.spyOn(store, "load");
    const state = new StudentPersonalMenuState(new StudentPersonalMenuBrowsingState(), store);
    state.attach();
    await vi.waitFor(() => expect(store.error).not.toBeNull());
    expect(load).toHaveBeenCalledOnce();
    state.retry();
    expect(load).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
