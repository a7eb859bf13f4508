import { ControlledSignal, type SystemSignal } from "./system-signal";

// The system's warning that memory runs short. Android sends one; a browser gives none, so the
// web build's port only answers the window event "tavik-memory-pressure", which tests raise
// (`windowSignal`).

export type MemoryPressure = SystemSignal;

export const memoryPressureEvent = "tavik-memory-pressure";

/** A port that warns only when told: Node's, and a fake for tests. */
export class ControlledMemoryPressure extends ControlledSignal {}
