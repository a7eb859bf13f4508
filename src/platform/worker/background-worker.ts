import { FormatError } from "../errors";
import type { DecodeReply, DecodeRequest, DecodeTaskName } from "./decode-tasks";
import { ReplyStitcher } from "./reply-slices";

// Decoding off the main thread: one long-lived worker per task name, spoken to by numbered
// messages. Each side receives a copy of what it is sent; a large reply comes in slices, so that
// no single message keeps the main thread busy for long.

export interface BackgroundWorker {
  run(task: DecodeTaskName, input: unknown): Promise<unknown>;
}

export interface WorkerEndpoint {
  post(request: DecodeRequest): void;
  /** Called by the endpoint for every reply and for a crash of the worker. */
  onReply: ((reply: DecodeReply) => void) | null;
  onCrash: ((error: Error) => void) | null;
}

interface Waiter {
  readonly task: DecodeTaskName;
  resolve(value: unknown): void;
  reject(error: Error): void;
  stitcher?: ReplyStitcher;
}

export class MessageBackgroundWorker implements BackgroundWorker {
  private readonly endpoints = new Map<DecodeTaskName, WorkerEndpoint>();
  private readonly pending = new Map<number, Waiter>();
  private nextId = 1;

  constructor(private readonly spawn: (name: DecodeTaskName) => WorkerEndpoint) {}

  run(task: DecodeTaskName, input: unknown): Promise<unknown> {
    const endpoint = this.endpoint(task);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { task, resolve, reject });
      try {
        endpoint.post({ id, task, input });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private endpoint(task: DecodeTaskName): WorkerEndpoint {
    const known = this.endpoints.get(task);
    if (known) return known;
    const endpoint = this.spawn(task);
    endpoint.onReply = (reply) => this.receive(reply);
    endpoint.onCrash = (error) => {
      if (this.endpoints.get(task) !== endpoint) return;
      // A crashed worker is replaced on next use; everything it held fails, half-received replies too.
      this.endpoints.delete(task);
      for (const [id, waiter] of this.pending) {
        if (waiter.task !== task) continue;
        this.pending.delete(id);
        waiter.reject(error);
      }
    };
    this.endpoints.set(task, endpoint);
    return endpoint;
  }

  private receive(reply: DecodeReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    if (!reply.ok) {
      this.pending.delete(reply.id);
      waiter.reject(replyError(reply));
      return;
    }
    if (!("slice" in reply)) {
      this.pending.delete(reply.id);
      waiter.resolve(reply.value);
      return;
    }
    try {
      waiter.stitcher ??= new ReplyStitcher();
      waiter.stitcher.add(reply.slice);
      if (!reply.last) return;
      this.pending.delete(reply.id);
      waiter.resolve(waiter.stitcher.result());
    } catch (error) {
      this.pending.delete(reply.id);
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function replyError(reply: Extract<DecodeReply, { ok: false }>): Error {
  if (reply.format) return new FormatError(reply.message);
  const error = new Error(reply.message);
  if (reply.name) error.name = reply.name;
  if (reply.code) Object.assign(error, { code: reply.code });
  return error;
}
