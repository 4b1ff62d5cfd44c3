// The store contract through the cloud adapter and the real SDK, against the emulator package on a
// loopback port. Every case gets its own SDK instance (app, cache and streams), so a write the
// emulator leaves hanging cannot hold up the next case.
import { afterAll, beforeAll } from 'vitest';
import { runTwoDeviceBalanceCases } from '#/services/two_device_balances';
import { runStoreContractSuite } from './contract_suite';
import { createFirestoreStore } from './firestore';
import {
  connectEmulatorClient,
  startFirestoreEmulator,
  type EmulatorClient,
  type FirestoreEmulator,
} from './testing/firestore_emulator';

const RANGES = 'the emulator compares integers and doubles as different types (it never finds 1 below 1.5)';

/** Cases the emulator cannot serve, with its gap. Several of them hang the SDK, so they are not run. */
const EMULATOR_GAPS: Readonly<Record<string, string>> = {
  'set replaces the whole document': 'the emulator merges a plain set into the stored document',
  'set with merge replaces lists, values of another type and fields given an empty map':
    'the emulator keeps a value of another type where a merge writes a map',
  'arrayUnion adds only missing elements (deep, type-sensitive), repeated ones once':
    'the emulator applies only the first field transform of a write',
  'increment adds to a number; a missing or non-number field becomes the amount':
    'the emulator applies only the first field transform of a write',
  'writes to one document apply in order within a commit':
    'the emulator fails an arrayUnion on a missing field without a status, and the SDK retries it for ever',
  'fails a commit with an update of a missing document as not-found; nothing of it is applied or seen':
    'the emulator applies the writes before the failing one: its commits are not atomic',
  '>= 1 matches numbers only, ordered by the field': RANGES,
  'a range of numbers leaves NaN out': RANGES,
  'two ranges on one field': RANGES,
  'in never matches null or NaN, even when listed': 'the emulator\'s "in" matches null',
  'orders texts by their UTF-8 bytes': 'the emulator orders texts by UTF-16 code units',
};

/**
 * Assigned in `beforeAll`, while both suites below are registered as the module loads. The
 * factories passed to them may therefore read it only when they are called, never at registration.
 */
let emulator: FirestoreEmulator;
beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  // Every run prints the skipped cases with their reasons, so the gaps in coverage stay visible in
  // the test output instead of passing for successes.
  const skipped = Object.entries(EMULATOR_GAPS);
  console.info(
    `Contract cases skipped on the emulator (${skipped.length}):\n${skipped.map(([c, why]) => `  - ${c}: ${why}`).join('\n')}`,
  );
});
// Runs once, after both suites, because one emulator and its documents serve the whole file.
afterAll(() => emulator.stop());

/**
 * Shared by both suites and never reset. Documents of earlier cases stay in the emulator, so each
 * setup takes a new uid to keep its data apart: the first gives `u1`, the next `u2`, and a balance
 * case after those `balances-3`.
 */
let users = 0;
runStoreContractSuite(
  'cloud adapter on the emulator',
  async () => {
    // Holds every client opened during the case, including the ones `openClient` adds later, so
    // that `cleanup` can close them all.
    const clients: EmulatorClient[] = [connectEmulatorClient(emulator)];
    return {
      store: createFirestoreStore(clients[0].firestore),
      uid: `u${++users}`,
      async openClient() {
        // A separate SDK instance with its own cache: what the first client writes can reach this
        // store only through the emulator, as between two devices.
        const other = connectEmulatorClient(emulator);
        clients.push(other);
        return createFirestoreStore(other.firestore);
      },
      async cleanup() {
        // The list is read when cleanup runs, not when the case is set up. A client left out of it
        // would keep its app and streams open after the case.
        await Promise.all(clients.map((c) => c.close()));
      },
    };
  },
  { skip: EMULATOR_GAPS, caseTimeoutMs: 10_000 },
);

runTwoDeviceBalanceCases(
  'cloud adapter on the emulator',
  async () => {
    // Two instances on the same emulator stand for the two devices. They work under the one uid
    // below, so both see the same user's documents.
    const clients: EmulatorClient[] = [connectEmulatorClient(emulator), connectEmulatorClient(emulator)];
    return {
      devices: [createFirestoreStore(clients[0].firestore), createFirestoreStore(clients[1].firestore)],
      uid: `balances-${++users}`,
      async close() {
        await Promise.all(clients.map((c) => c.close()));
      },
    };
  },
  {
    'a delete and an edit of one transaction at once leave the balance as if it never was':
      "the emulator leaves in place a document that a transaction deletes, while it applies the transaction's other writes",
  },
);
