/*
 * Pins down how an upload id is spelled and when a student's video entry is kept, replaced or
 * refused. Entry tests start a shell state from one fixture, reach the entry through
 * `studentVideoEntries`, and then move the identity with `state.update` or `state.dispose`. The
 * fixture's `leases` list is shared across the tests, so lease counts are compared with a length
 * read just before the step, never with a fixed number.
 */
import { describe, expect, test } from "vitest";
import type { RandomSource } from "../platform";
import type { AccountRole } from "../signin";
import {
  shellGeneration as generation,
  shellOrigin as origin,
  shellSession as session,
  workspaceShellFixture,
} from "../../tests/support/workspace-shell";
import { newUploadId, studentVideoEntries } from "./student-video-entry";
import type { WorkspaceState } from "./workspace-state";

const shell = workspaceShellFixture();
const { leases, inputs } = shell;

function started(s = session("student")) {
  const state = shell.started(s);
  return { state, entries: studentVideoEntries(state) };
}

/**
 * Hands out the given values in order. A list shorter than `n` would give a short array, so the id
 * cases pass exactly 16.
 */
const bytes = (values: number[]): RandomSource => ({ bytes: (n) => Uint8Array.from(values.slice(0, n)) });

describe("the upload id", () => {
  // The all-ones and all-zero rows would expose stamped UUID bits: a version 4 id would turn them
  // into ffffffff-ffff-4fff-bfff-ffffffffffff and 00000000-0000-4000-8000-000000000000.
  test.each([
    [[...Array(16).keys()], "00010203-0405-0607-0809-0a0b0c0d0e0f"],
    [Array<number>(16).fill(0xff), "ffffffff-ffff-ffff-ffff-ffffffffffff"],
    [Array<number>(16).fill(0), "00000000-0000-0000-0000-000000000000"],
  ])("of %j is %s, its version and variant bits untouched", (values, id) => {
    expect(newUploadId(bytes(values))).toBe(id);
  });

  test("comes from the platform's secure source, fresh each time", () => {
    const a = newUploadId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(newUploadId()).not.toBe(a);
  });
});

describe("the video entry", () => {
  test.each<AccountRole>(["advisor", "main", "family", "finance"])("is none for a %s", (role) => {
    expect(started(session(role)).entries.videoEntry()).toBeNull();
  });

  test("is kept while the identity is, and a renewed token keeps it", async () => {
    const { state, entries } = started();
    const entry = entries.videoEntry();
    expect(entries.videoEntry()).toBe(entry);
    // Only the access token differs here. `VideoEntryKey` holds no token, so the key stays equal
    // and the same entry object must come back.
    state.update(inputs(session("student", { access: "2".repeat(64) })));
    expect(entries.videoEntry()).toBe(entry);
    const controller = await entry!.create();
    expect(controller.options.sessionCurrent()).toBe(true);
    controller.dispose();
  });

  test("makes each controller on a new lease, with the shell's session and a transport it closes", async () => {
    const { state, entries } = started();
    const entry = entries.videoEntry()!;
    // Read after the entry exists, so the difference counts only what `create` takes.
    const before = leases.length;
    const controller = await entry.create();
    expect(leases).toHaveLength(before + 1);
    const { transport, session: holder, newRequestId, sessionCurrent } = controller.options;
    expect(holder).toBe(state.examSession);
    expect(transport.origin).toBe(origin);
    expect(transport.session).toBe(state.examSession);
    expect(newRequestId()).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
    expect(sessionCurrent()).toBe(true);
    controller.dispose();
    // Disposal reaches the transport through `closeTransport`. The identity has not changed, so
    // `sessionCurrent` turns false purely through `transport.valid`.
    expect(transport.valid).toBe(false);
    expect(sessionCurrent()).toBe(false);
  });

  // The pool row swaps only the lease factory, for which `VideoEntryKey` has no field. Comparing
  // keys would not notice it, so the refusal there depends on the identity generation or the
  // session holder.
  test.each<[string, (state: WorkspaceState) => void]>([
    ["another account signed in", (state) => state.update(inputs(session("student", { id: "u-2" })))],
    ["the device generation changed", (state) => state.update(inputs(session("student"), "d".repeat(64)))],
    [
      "the pool changed",
      (state) => state.update(inputs(session("student"), generation, shell.otherLeaseFactory)),
    ],
    ["the shell was disposed", (state) => state.dispose()],
  ])("of an earlier identity refuses to upload once %s, before taking a lease", async (_, change) => {
    const { state, entries } = started();
    const entry = entries.videoEntry()!;
    const controller = await entry.create();
    change(state);
    expect(controller.options.sessionCurrent()).toBe(false);
    // Read after the first `create`, so the unchanged length proves that the refused call stopped
    // before asking the factory for a lease.
    const before = leases.length;
    await expect(entry.create()).rejects.toThrow("Video entry authority replaced");
    expect(leases).toHaveLength(before);
    // Skipped for the disposed row, because a fresh entry can only be expected from a shell that
    // is still mounted.
    if (state.mounted) expect(entries.videoEntry()).not.toBe(entry);
    controller.dispose();
  });
});
