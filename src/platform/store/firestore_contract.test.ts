import { afterAll, beforeAll } from 'vitest';
import { runStoreContractSuite } from './contract_suite';
import { createFirestoreStore } from './firestore';
import { connectEmulatorClient, startFirestoreEmulator, type FirestoreEmulator } from './testing/firestore_emulator';

let emulator: FirestoreEmulator;
beforeAll(async () => {
  emulator = await startFirestoreEmulator();
});
afterAll(() => emulator.stop());

let n = 0;
runStoreContractSuite('cloud adapter on the emulator', async () => {
  const client = connectEmulatorClient(emulator);
  return { store: createFirestoreStore(client.firestore), uid: `u${++n}`, cleanup: () => client.close() };
});
