/// <reference lib="webworker" />
import { decodeTasks, fileDigestTask, serveDecodeRequest, type DecodeRequest } from "./decode-tasks";
import { avatarTasks } from "./avatar-tasks";
import { blobDigest, storedFileDigest } from "./file-digest";

// Web Worker entry.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const tasks = {
  ...decodeTasks,
  ...avatarTasks,
  [fileDigestTask]: (input: unknown) =>
    input instanceof Blob ? blobDigest(input) : storedFileDigest(input as FileSystemFileHandle),
};
scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  void serveDecodeRequest(event.data, tasks, (reply) => scope.postMessage(reply));
};
