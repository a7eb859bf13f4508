import { FormatError } from "../errors";
import type { DecodeReply, DecodeRequest, DecodeTaskName } from "./decode-tasks";

// Decoding off the main thread: one long-lived worker per task name, spoken to by numbered
// messages. Each side receives a copy of what it is sent.

export interface BackgroundWorker {
  run(task: DecodeTaskName, input: unknown): Promise<unknown>;
}

export interface WorkerEndpoint {
  post(request: DecodeRequest): void;
  /** Called by the endpoint for every reply and for a crash of the worker. */
  onReply: ((reply: DecodeReply) => void) | null;
  onCrash: ((error: Error) => void) | null;
}

export class MessageBackgroundWorker implements BackgroundWorker {
  private readonly endpoints = new Map<DecodeTaskName, WorkerEndpoint>();
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;

  constructor(private readonly spawn: (name: DecodeTaskName) => WorkerEndpoint) {}

  run(task: DecodeTaskName, input: unknown): Promise<unknown> {
    const endpoint = this.endpoint(task);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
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
    endpoint.onReply = (reply) => {
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(reply.format ? new FormatError(reply.message) : new Error(reply.message));
    };
    endpoint.onCrash = (error) => {
      // A crashed worker is replaced on next use; everything it held fails.
      this.endpoints.delete(task);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    this.endpoints.set(task, endpoint);
    return endpoint;
  }
}
