import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";

/**
 * A fresh folder under the system's temporary one, removed when the test that made it ends: a
 * shared machine's temporary folder would otherwise gain a few folders from every run.
 */
export function testFolder(prefix: string): string {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  return root;
}
