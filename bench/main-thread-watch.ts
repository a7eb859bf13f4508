// Watches the main thread while a job runs: the "longtask" entries (50 ms or more) that overlap
// it, and the longest gap between ticks of a zero-delay timer, which also sees back-to-back
// shorter tasks.

export interface MainThreadSeen {
  /** 0 when no task reached 50 ms. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly longestGapMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts watching; `stop(start, end)` ends it and tells what blocked between those times. */
export function watchMainThread(): { stop(start: number, end: number): Promise<MainThreadSeen> } {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: "longtask" });
  let running = true;
  let last = performance.now();
  let longestGapMs = 0;
  const tick = () => {
    if (!running) return;
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    async stop(start, end) {
      running = false;
      // The wait still open when the work ends counts up to its end.
      longestGapMs = Math.max(longestGapMs, end - last);
      // Long-task entries are delivered after the task; give them a moment to arrive.
      await pause(100);
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const overlapping = tasks.filter(
        (task) => task.startTime <= end && task.startTime + task.duration >= start,
      );
      return {
        longestTaskMs: Math.max(0, ...overlapping.map((task) => task.duration)),
        longTasks: overlapping.length,
        longestGapMs,
      };
    },
  };
}
