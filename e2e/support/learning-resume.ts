import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppUnderTest } from "./fixture";

// What the learning pages' browser tests of a session ended early by the service read: the
// stand-in's log by method, path and status, a poll given a resume's round trips, and the request
// ids the page sent.

/** How many requests the stand-in answered with this method, path and (when given) status. */
export const logged = (app: AppUnderTest, method: string, path: string, status?: number) =>
  app.standIn.requestLog.filter(
    (entry) =>
      entry.method === method && entry.path === path && (status === undefined || entry.status === status),
  ).length;

/** A refusal is followed by a check of the session: a few round trips, given time on a busy machine. */
export const resumePoll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** The request id of every POST the page sends to `path` from now on, in order. */
export function sentRequestIds(page: Page, path: string): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === path)
      sent.push((JSON.parse(request.postData() ?? "{}") as { requestId?: string }).requestId ?? "");
  });
  return sent;
}
