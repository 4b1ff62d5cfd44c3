// Commits that arrive in one turn of the event loop are written in one transaction, synced once, and
// their events go out together: one message per watch for all of them, before any of their replies.
// Each commit still succeeds or fails on its own.
import { performance } from 'node:perf_hooks';
import type { NormalizedWrite } from '#/platform/store/engine/index';
import { Slicer } from './cooperative';
import type { CommittedChange, StoreDatabase } from './database';
import type { StoreMetrics } from './store_metrics';

interface QueuedCommit<C> {
  readonly owner: C;
  readonly writes: readonly NormalizedWrite[];
  readonly resolve: (result: CommittedChange[] | Error) => void;
}

export interface CommitBatcherDeps<C> {
  db: StoreDatabase;
  /** Sends the events of the committed changes to their watches, in slices. */
  publish(changes: readonly CommittedChange[], slicer: Slicer): Promise<void>;
  /** Charges a commit's owner its share of the batch's time. */
  charge(owner: C, ms: number): void;
  metrics?: StoreMetrics;
  /** Told of a fault while sending events; the commits are answered all the same. */
  onError(e: unknown): void;
}

export class CommitBatcher<C> {
  private queue: QueuedCommit<C>[] = [];
  /** A batch is being written or its events sent: the next one waits, so events keep their order. */
  private running = false;

  constructor(private readonly deps: CommitBatcherDeps<C>) {}

  /** Queues a commit for the next batch; resolves with its changes, or the error that refused it. */
  commit(owner: C, writes: readonly NormalizedWrite[]): Promise<CommittedChange[] | Error> {
    return new Promise((resolve) => {
      this.queue.push({ owner, writes, resolve });
      if (this.queue.length === 1 && !this.running) this.schedule();
    });
  }

  private schedule(): void {
    this.running = true;
    setImmediate(() => this.flush().catch((e: unknown) => this.deps.onError(e)));
  }

  private async flush(): Promise<void> {
    const { db, metrics } = this.deps;
    const batch = this.queue;
    this.queue = [];
    const t0 = performance.now();
    let results: (CommittedChange[] | Error)[];
    try {
      results = db.commitMany(batch.map((b) => b.writes));
    } catch (e) {
      results = batch.map(() => (e instanceof Error ? e : new Error(String(e))));
    }
    const databaseMs = (performance.now() - t0) / batch.length;
    const slicer = new Slicer();
    try {
      await this.deps.publish(
        results.flatMap((r) => (r instanceof Error ? [] : r)),
        slicer,
      );
    } finally {
      // Where the commits' time goes: the database transaction (synced to disk) and the fan-out of
      // their events to the listeners (its busy time, pauses left out); each commit is charged its share.
      const fanoutMs = slicer.finish() / batch.length;
      const fanoutSliceMs = slicer.longestSliceMs;
      batch.forEach((b, i) => {
        metrics?.record('commit:database', databaseMs);
        metrics?.record('commit:fanout', fanoutMs, fanoutSliceMs);
        this.deps.charge(b.owner, databaseMs + fanoutMs);
        b.resolve(results[i]);
      });
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    }
  }
}
