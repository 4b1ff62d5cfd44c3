// Long work in slices: a request that reads or sorts many documents gives the event loop back every
// few milliseconds, so that other connections' requests and events go on in between.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Longest stretch of work before the event loop is given back. */
const SLICE_MS = 8;

/** Tracks one request's work: how long it held the event loop, and when to give it back. */
export class Slicer {
  /** Time spent working, excluding the pauses. */
  busyMs = 0;
  /** The longest stretch of work without a pause. */
  longestSliceMs = 0;
  private sliceStart = performance.now();

  /** Gives the event loop back when the current slice has run long enough. */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    this.endSlice();
    await nextTurn();
    this.sliceStart = performance.now();
  }

  /** The work waits for something else (a shared commit): the wait is not busy time. */
  suspend(): void {
    this.endSlice();
  }

  resume(): void {
    this.sliceStart = performance.now();
  }

  /** Ends the work; returns the total busy time. */
  finish(): number {
    this.endSlice();
    this.sliceStart = performance.now();
    return this.busyMs;
  }

  private endSlice(): void {
    const ms = performance.now() - this.sliceStart;
    this.busyMs += ms;
    if (ms > this.longestSliceMs) this.longestSliceMs = ms;
  }
}

function merge<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): T[] {
  const out = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compare(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

const RUN = 1024;

/** Sorts like `Array.prototype.sort`, in slices: runs sorted one by one, then merged pairwise. */
export async function sortInSlices<T>(items: readonly T[], compare: (x: T, y: T) => number, slicer: Slicer): Promise<T[]> {
  if (items.length <= RUN) return [...items].sort(compare);
  let runs: T[][] = [];
  for (let i = 0; i < items.length; i += RUN) {
    runs.push(items.slice(i, i + RUN).sort(compare));
    await slicer.pause();
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      next.push(i + 1 < runs.length ? merge(runs[i], runs[i + 1], compare) : runs[i]);
      await slicer.pause();
    }
    runs = next;
  }
  return runs[0];
}
