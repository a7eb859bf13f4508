import { Worker } from "node:worker_threads";
import { MessageBackgroundWorker, type WorkerEndpoint } from "./background-worker";
import type { DecodeReply, DecodeRequest, DecodeTaskName } from "./decode-tasks";

// Without a built entry the worker loads the TypeScript one through tsx, registered inside the
// worker's own thread: it compiles the entry afresh in every thread, which takes seconds on a busy
// machine.
const entry = new URL("./decode-worker.node.ts", import.meta.url).href;
const bootstrap = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}));`;

/** The worker entry built into one JavaScript file, when TAVIK_WORKER_ENTRY names it (the tests do). */
function startWorker(name: DecodeTaskName): Worker {
  const built = process.env.TAVIK_WORKER_ENTRY;
  return built ? new Worker(built, { name }) : new Worker(bootstrap, { name, eval: true });
}

/** A fresh worker thread for the task `name`. */
export function spawnNodeWorker(name: DecodeTaskName): WorkerEndpoint {
  const worker = startWorker(name);
  worker.unref();
  const endpoint: WorkerEndpoint = {
    post: (request: DecodeRequest) => worker.postMessage(request),
    onReply: null,
    onCrash: null,
  };
  worker.on("message", (reply: DecodeReply) => endpoint.onReply?.(reply));
  worker.on("error", (error) => endpoint.onCrash?.(error));
  worker.on("exit", (code) => {
    if (code !== 0) endpoint.onCrash?.(new Error(`Background worker exited with ${code}`));
  });
  return endpoint;
}

export function createNodeBackgroundWorker(): MessageBackgroundWorker {
  return new MessageBackgroundWorker(spawnNodeWorker);
}
