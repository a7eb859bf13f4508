import { parentPort } from "node:worker_threads";
import { runDecodeRequest, type DecodeRequest } from "./decode-tasks";

// worker_threads entry.
parentPort?.on("message", (request: DecodeRequest) => {
  parentPort?.postMessage(runDecodeRequest(request));
});
