import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

// A folder of a test's own under the system's temporary one, for support modules under src/ that
// may not reach the file system themselves.

export const makeTempFolder = (prefix: string): Promise<string> => mkdtemp(path.join(tmpdir(), prefix));

export const removeTempFolder = (root: string): Promise<void> => rm(root, { recursive: true, force: true });
