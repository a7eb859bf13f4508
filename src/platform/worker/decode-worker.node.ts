import { parentPort } from "node:worker_threads";
import { decodeTasks, fileDigestTask, serveDecodeRequest, type DecodeRequest } from "./decode-tasks";
import { avatarTasks } from "./avatar-tasks";
import { pathDigest } from "./path-digest";

// worker_threads entry.
const tasks = {
  ...decodeTasks,
  ...avatarTasks,
  [fileDigestTask]: (input: unknown) => pathDigest(input as string),
};
parentPort?.on("message", (request: DecodeRequest) => {
  void serveDecodeRequest(request, tasks, (reply) => parentPort?.postMessage(reply));
});
