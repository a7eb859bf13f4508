/**
 * Types the gate's plain JavaScript for TypeScript callers: the judge turns processor counts into
 * a number of test files, and the gate hands out turns up to it. A signature changed in the `.mjs`
 * must be changed here by hand.
 */
interface Counts {
  readonly machine: { readonly idle: number; readonly total: number };
  readonly processes: ReadonlyMap<
    number,
    { readonly ppid: number; readonly ticks: number; readonly reaped?: number }
  >;
}
export declare function machineCounts(proc?: string): { idle: number; total: number };
export declare function readCounts(proc?: string): Counts;
/**
 * Both results are in cores: with 4 cores, 400 ticks in total and 100 of them idle, `busy` is 3,
 * and `ours` is capped at that.
 */
export declare function busyBetween(
  before: Counts,
  after: Counts,
  roots: readonly number[],
  cores?: number,
): { busy: number; ours: number };
export declare function notedRuns(
  runsDir: string,
  isAlive: (pid: number) => boolean,
): { pid: number; text: string }[];
export declare function browserRunsIn(runsDir: string, isAlive: (pid: number) => boolean): number[];
export declare function startGate(options: {
  readonly socketPath: string;
  readonly allowed: () => number;
  readonly everyMs?: number;
}): { out(): number; waiting(): number; tick(): void; close(): Promise<void> };
/**
 * Its `allowed` has the shape `startGate` takes.
 */
export declare function machineJudge(options: {
  readonly runsDir: string;
  readonly ownPid: number;
  readonly isAlive: (pid: number) => boolean;
  readonly memoryCap: number;
  readonly initial?: number;
  readonly cores?: number;
  readonly read?: () => Counts;
  readonly everyMs?: number;
}): { allowed(): number; sample(): void; stop(): void };
