// Commits that arrive in one turn of the event loop are written in one transaction, synced once, and
// their events go out together: one message per watch for all of them, before any of their replies.
// Each commit still succeeds or fails on its own.
import { performance } from 'node:perf_hooks';
import type { NormalizedWrite } from '#/platform/store/engine/index';
import type { CommittedChange, StoreDatabase } from './database';
import type { StoreMetrics } from './store_metrics';

interface QueuedCommit<C> {
  readonly owner: C;
  readonly writes: readonly NormalizedWrite[];
  readonly resolve: (result: CommittedChange[] | Error) => void;
}

export interface CommitBatcherDeps<C> {
  db: StoreDatabase;
  /** Sends the events of the committed changes to their watches. */
  publish(changes: readonly CommittedChange[]): void;
  /** Charges a commit's owner its share of the batch's time. */
  charge(owner: C, ms: number): void;
  metrics?: StoreMetrics;
}

export class CommitBatcher<C> {
  private queue: QueuedCommit<C>[] = [];

  constructor(private readonly deps: CommitBatcherDeps<C>) {}

  /** Queues a commit for the next batch; resolves with its changes, or the error that refused it. */
  commit(owner: C, writes: readonly NormalizedWrite[]): Promise<CommittedChange[] | Error> {
    return new Promise((resolve) => {
      this.queue.push({ owner, writes, resolve });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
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
    const t1 = performance.now();
    this.deps.publish(results.flatMap((r) => (r instanceof Error ? [] : r)));
    const t2 = performance.now();
    // Where the commits' time goes: the database transaction (synced to disk) and the fan-out of
    // their events to the listeners; each commit is charged its share.
    const databaseMs = (t1 - t0) / batch.length;
    const fanoutMs = (t2 - t1) / batch.length;
    batch.forEach((b, i) => {
      metrics?.record('commit:database', databaseMs);
      metrics?.record('commit:fanout', fanoutMs);
      this.deps.charge(b.owner, databaseMs + fanoutMs);
      b.resolve(results[i]);
    });
  }
}
