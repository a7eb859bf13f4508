/*
 * Tests the export in its two steps: pickDestination returns a ticket for a chosen place, and
 * commit writes the bytes there or cancel gives the ticket up. The picker and the download are
 * passed in as fakes, so each test decides how the browser behaves and records what reaches it.
 * The same layer must serve both steps, since a ticket from one call is used in the next.
 */
import { describe, expect, test } from "vitest";
import { HostChannelError } from "../host-channel";
import {
  examAnalysisExportWebLayer,
  type ExportFileHandle,
  type SaveFilePicker,
} from "./exam-analysis-export-web-layer";

const bytes = new TextEncoder().encode("<!doctype html>");

/**
 * The layer tells a dismissed picker from an unusable one by the error's name, so only the name
 * matters here.
 */
function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A picked file that records what was written to it. */
function file(fail = false) {
  const written: Uint8Array[] = [];
  // Records how the stream was finished: a good write must end in "close" alone, a failed one in
  // "abort" alone.
  const events: string[] = [];
  const handle: ExportFileHandle = {
    createWritable: async () => ({
      write: async (data) => {
        if (fail) throw new Error("disk full");
        written.push(data);
      },
      close: async () => void events.push("close"),
      abort: async () => void events.push("abort"),
    }),
  };
  return { handle, written, events };
}

describe("examAnalysisExportWebLayer", () => {
  test("the picker offers the name as an HTML file and commit writes the bytes into it", async () => {
    const target = file();
    const asked: unknown[] = [];
    const picker: SaveFilePicker = async (options) => (asked.push(options), target.handle);
    // Fails the test if the layer falls back to a download although the picker worked.
    const layer = examAnalysisExportWebLayer({ picker, download: () => expect.fail("no download") });
    const ticket = await layer("pickDestination", { name: "tavik-exam-analysis.html", mime: "text/html" });
    expect(ticket).toMatch(/^[0-9a-f]{32}$/);
    expect(asked).toEqual([
      {
        suggestedName: "tavik-exam-analysis.html",
        types: [{ description: "HTML", accept: { "text/html": [".html"] } }],
      },
    ]);
    await expect(layer("commit", { ticket, bytes })).resolves.toBe(true);
    expect(target.written).toEqual([bytes]);
    expect(target.events).toEqual(["close"]);
    // A ticket serves once.
    await expect(layer("commit", { ticket, bytes })).rejects.toThrow("Unknown export ticket");
  });

  test("a dismissed picker gives no ticket", async () => {
    const layer = examAnalysisExportWebLayer({
      // AbortError is what a picker reports when the user closes it; the result is null, not a
      // failure or a download.
      picker: async () => Promise.reject(namedError("AbortError")),
    });
    await expect(layer("pickDestination", { name: "a.html", mime: "text/html" })).resolves.toBeNull();
  });

  test.each([["NotAllowedError"], ["SecurityError"], [null]])(
    "without a usable picker (%s) the file is downloaded under its name",
    async (refusal) => {
      const downloads: [string, Uint8Array][] = [];
      // The null row stands for a browser without a picker; the other two have one that rejects
      // when called.
      const picker = refusal === null ? null : async () => Promise.reject(namedError(refusal));
      const layer = examAnalysisExportWebLayer({
        picker,
        download: (name, data) => downloads.push([name, data]),
      });
      const ticket = await layer("pickDestination", { name: "a.html", mime: "text/html" });
      // Picking alone must not download anything, as the bytes arrive only with commit.
      expect(downloads).toEqual([]);
      await expect(layer("commit", { ticket, bytes })).resolves.toBe(true);
      expect(downloads).toEqual([["a.html", bytes]]);
    },
  );

  test("a cancelled ticket is released and can no longer be committed", async () => {
    const downloads: string[] = [];
    const layer = examAnalysisExportWebLayer({ picker: null, download: (name) => downloads.push(name) });
    const ticket = await layer("pickDestination", { name: "a.html", mime: "text/html" });
    await expect(layer("cancel", { ticket })).resolves.toBeNull();
    await expect(layer("commit", { ticket, bytes })).rejects.toThrow(HostChannelError);
    expect(downloads).toEqual([]);
  });

  test("a failed write is aborted and reported", async () => {
    const target = file(true);
    const layer = examAnalysisExportWebLayer({ picker: async () => target.handle });
    const ticket = await layer("pickDestination", { name: "a.html", mime: "text/html" });
    // The stream's own "disk full" error must reach the caller as a host error with the code
    // write_failed.
    await expect(layer("commit", { ticket, bytes })).rejects.toMatchObject({ code: "write_failed" });
    expect(target.events).toEqual(["abort"]);
  });

  test.each<[string, Record<string, unknown>]>([
    ["pickDestination", { name: "a.html", mime: "text/plain" }],
    ["pickDestination", { name: "", mime: "text/html" }],
    ["commit", { ticket: "t", bytes: "text" }],
  ])("%s with %j is refused", async (method, args) => {
    // With no picker these calls would take the download way, so the refusals come from the
    // arguments: a wrong type, an empty name, and text in place of bytes.
    const layer = examAnalysisExportWebLayer({ picker: null });
    await expect(layer(method, args)).rejects.toMatchObject({ code: "invalid_arguments" });
  });
});
