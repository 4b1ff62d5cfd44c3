// Timings of the store socket, for benchmarks and diagnostics: how long each kind of request held the
// event loop (its busy time, pauses between slices excluded), and optionally the event loop's delay.
import { monitorEventLoopDelay, type ELDHistogram } from 'node:perf_hooks';

export interface OpTiming {
  count: number;
  /** Sum, largest and last of the busy times, in milliseconds. */
  totalMs: number;
  maxMs: number;
  lastMs: number;
  /** The longest the event loop was held at once by one request of this kind. */
  maxSliceMs: number;
}

interface EventLoopDelay {
  /** Longest, median and 99th percentile delay of the event loop, in milliseconds. */
  maxMs: number;
  p50Ms: number;
  p99Ms: number;
}

export interface StoreMetricsSnapshot {
  /**
   * By operation ("getDocs", "watchQuery", "commit", ...); "invalid" for refused messages;
   * "commit:database" and "commit:fanout" split the commits' time between the database transaction
   * and sending their events to the listeners.
   */
  ops: Record<string, OpTiming>;
  /** Null unless the event loop is monitored. */
  eventLoop: EventLoopDelay | null;
}

export class StoreMetrics {
  private ops = new Map<string, OpTiming>();
  private readonly histogram: ELDHistogram | null;

  constructor(options: { monitorEventLoop?: boolean } = {}) {
    this.histogram = options.monitorEventLoop ? monitorEventLoopDelay({ resolution: 5 }) : null;
    this.histogram?.enable();
  }

  record(op: string, busyMs: number, sliceMs = busyMs): void {
    let t = this.ops.get(op);
    if (!t) this.ops.set(op, (t = { count: 0, totalMs: 0, maxMs: 0, lastMs: 0, maxSliceMs: 0 }));
    t.count += 1;
    t.totalMs += busyMs;
    t.lastMs = busyMs;
    if (busyMs > t.maxMs) t.maxMs = busyMs;
    if (sliceMs > t.maxSliceMs) t.maxSliceMs = sliceMs;
  }

  snapshot(): StoreMetricsSnapshot {
    const h = this.histogram;
    const ms = (ns: number) => Math.round(ns / 1e4) / 100;
    return {
      ops: Object.fromEntries([...this.ops].map(([k, v]) => [k, { ...v }])),
      eventLoop: h ? { maxMs: ms(h.max), p50Ms: ms(h.percentile(50)), p99Ms: ms(h.percentile(99)) } : null,
    };
  }

  reset(): void {
    this.ops = new Map();
    this.histogram?.reset();
  }

  stop(): void {
    this.histogram?.disable();
  }
}
