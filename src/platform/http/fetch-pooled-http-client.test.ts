/*
 * Sends uploads through the fetch client with XMLHttpRequest replaced by a script that records
 * what it is given and then reports success. The records are static because the client creates the
 * instance itself, so they are cleared after each test along with the stubbed global. uploadOf
 * supplies the upload together with its progress reports and a spy that tells whether the chunks
 * were read.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FormatError } from "../errors";
import { createFetchPooledHttpClient } from "./fetch-pooled-http-client";
import type { TransportUpload } from "./pooled-http-client";

// The browser's upload path, over a scripted XMLHttpRequest: a disk-backed file goes as it is,
// never gathered in memory, and one whose size changed is not sent at all.

class ScriptedXhr {
  static sent: unknown[] = [];
  static opened = 0;
  responseType = "";
  withCredentials = true;
  status = 200;
  response: ArrayBuffer = new TextEncoder().encode("{}").buffer;
  responseURL = "";
  upload: { onprogress: ((e: { loaded: number }) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private url = "";
  readonly headers: Record<string, string> = {};
  open(_method: string, url: string) {
    ScriptedXhr.opened++;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return "content-type: application/json\r\n";
  }
  abort() {
    this.onabort?.();
  }
  send(body: unknown) {
    ScriptedXhr.sent.push(body);
    // Echoes the opened address; a different one would make the client refuse the reply as
    // redirected.
    this.responseURL = this.url;
    // Completes after send() has returned, with the upload's end before the reply, as a browser
    // does.
    queueMicrotask(() => {
      this.upload.onload?.();
      this.onload?.();
    });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  ScriptedXhr.sent = [];
  ScriptedXhr.opened = 0;
});

const request = (upload: TransportUpload) => ({
  method: "POST",
  url: new URL("https://service.test/v2/messenger/media"),
  headers: new Headers({ "content-type": "application/octet-stream", "content-length": "5" }),
  body: null,
  signal: new AbortController().signal,
  upload,
});

function uploadOf(file: Blob | undefined, length: number, chunks = vi.fn()) {
  const progress: number[] = [];
  const upload: TransportUpload = {
    length,
    ...(file ? { file } : {}),
    onProgress: (sent) => progress.push(sent),
    // eslint-disable-next-line require-yield
    async *chunks() {
      // A generator's body runs on the first step of iteration, so the spy stays uncalled unless
      // the client really reads the chunks.
      chunks();
    },
  };
  return { upload, progress, chunks };
}

describe("uploads over XMLHttpRequest", () => {
  test("a disk-backed file is sent as it is, its chunks never read", async () => {
    vi.stubGlobal("XMLHttpRequest", ScriptedXhr);
    const file = new Blob([new Uint8Array([1, 2, 3, 4, 5])]);
    const { upload, progress, chunks } = uploadOf(file, 5);
    const client = createFetchPooledHttpClient({
      connectionTimeoutMs: 1,
      idleTimeoutMs: 1,
      maxConnectionsPerHost: 1,
    });
    const reply = await client.dispatch(request(upload));
    expect(reply.status).toBe(200);
    expect(ScriptedXhr.sent).toEqual([file]);
    // Identity matters here: a Blob gathered from the same bytes would not be this object.
    expect(ScriptedXhr.sent[0]).toBe(file);
    expect(chunks).not.toHaveBeenCalled();
    // The script fires no onprogress, so the single 5 is the full length reported when the upload
    // ends.
    expect(progress).toEqual([5]);
  });

  test("a file whose size is not the declared length is not sent", async () => {
    vi.stubGlobal("XMLHttpRequest", ScriptedXhr);
    // Six bytes against a declared length of five.
    const { upload } = uploadOf(new Blob([new Uint8Array(6)]), 5);
    const client = createFetchPooledHttpClient({
      connectionTimeoutMs: 1,
      idleTimeoutMs: 1,
      maxConnectionsPerHost: 1,
    });
    // Turns the rejection into a value, so that its type and message can both be checked.
    const failure = await client.dispatch(request(upload)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe("Attachment changed");
    // The size is compared before a request is even opened.
    expect(ScriptedXhr.opened).toBe(0);
  });
});
