// A Firestore emulator for tests under Node: the pure-JavaScript emulator package served over gRPC on a
// free loopback port, and a cloud SDK instance connected to it. Test code only: this module (and the
// large gRPC/protobuf stack it loads) is never imported by the app.
//
// The package as published cannot serve the SDK on its own, so the service here adds two things:
// - the streaming `Write` call, which the SDK uses for every commit (the package leaves it
//   unimplemented, so every write would hang). Each request is applied by the package's own write
//   code; a refused commit ends the stream with the emulator's status, as the cloud does.
//   The package returns no transform results, while the SDK insists on one per field transform and
//   stops the whole client when they are missing, so each write result gets a null per transform
//   (the SDK computes `arrayUnion` itself and ignores the value).
// - several listen targets on one `Listen` stream. The SDK multiplexes all listeners of a client on
//   one stream, and the package serves only its first request, so a second listener would never get
//   an event. Each added target is served by the package's own listen code; a removed target stops
//   its handlers and is acknowledged.
import { createRequire } from 'node:module';
import type * as Grpc from '@grpc/grpc-js';
import { FirestoreState, TimestampFromDate } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import type { WriteResult } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import {
  ListenRequest,
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteRequest,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, terminate, type Firestore } from 'firebase/firestore';

// The gRPC server the emulator package itself depends on (the SDK brings an older copy of its own).
const requireHere = createRequire(import.meta.url);
const grpc = createRequire(requireHere.resolve('@firestore-emulator/server'))('@grpc/grpc-js') as typeof Grpc;

type Status = { code: number; details: string };

function statusOf(e: unknown): Status {
  const err = e as { code?: unknown; message?: unknown } | null;
  return {
    code: typeof err?.code === 'number' ? err.code : grpc.status.UNKNOWN,
    details: typeof err?.message === 'string' ? err.message : String(e),
  };
}

class EmulatorService extends FirestoreServiceV1Impl {
  readonly #state: FirestoreState;

  constructor(state: FirestoreState) {
    super(state);
    this.#state = state;
  }

  override Write(call: Parameters<FirestoreServiceV1Impl['Write']>[0]): void {
    const streamId = Math.random().toString(36).slice(2);
    let sequence = 0;
    const token = () => new TextEncoder().encode(`${streamId}:${++sequence}`);
    let failed = false;
    call.on('data', (request: WriteRequest) => {
      if (failed) return;
      if (request.stream_token.length === 0) {
        // The handshake: no writes, answered with the stream's id and first token.
        call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: token() }));
        return;
      }
      if (request.writes.length === 0) return;
      // The package's own commit code, one write after another (so, like the package's `Commit`,
      // a failing write leaves the ones before it applied).
      const date = new Date();
      let results: WriteResult[];
      try {
        results = request.writes.map((w) => this.#state.writeV1Document(date, w));
      } catch (e) {
        failed = true;
        call.emit('error', statusOf(e));
        return;
      }
      call.write(
        WriteResponse.fromObject({
          stream_token: token(),
          commit_time: TimestampFromDate(date).toObject(),
          write_results: results.map((result, i) => ({
            ...result.toObject(),
            transform_results: request.writes[i].update_transforms.map(() => ({ null_value: 0 as const })),
          })),
        }),
      );
    });
    call.on('end', () => call.end());
  }

  override Listen(call: Parameters<FirestoreServiceV1Impl['Listen']>[0]): void {
    const targets = new Map<number, (() => void)[]>();
    const stopTarget = (id: number) => {
      for (const stop of targets.get(id) ?? []) stop();
      targets.delete(id);
    };
    const stopAll = () => {
      for (const id of [...targets.keys()]) stopTarget(id);
    };
    call.on('data', (request: ListenRequest) => {
      if (request.has_add_target) {
        const id = request.add_target.target_id;
        stopTarget(id);
        const stops: (() => void)[] = [];
        targets.set(id, stops);
        try {
          this.#state.v1Listen(
            request,
            (response) => {
              if (targets.get(id) === stops && !call.writableEnded) call.write(response);
            },
            (stop) => stops.push(stop),
          );
        } catch (e) {
          stopAll();
          call.emit('error', statusOf(e));
        }
      } else if (request.has_remove_target) {
        const id = request.remove_target;
        stopTarget(id);
        call.write(
          ListenResponse.fromObject({
            target_change: { target_change_type: TargetChangeTargetChangeType.REMOVE, target_ids: [id] },
          }),
        );
      }
    });
    call.on('end', () => {
      stopAll();
      call.end();
    });
    call.on('cancelled', stopAll);
    call.on('close', stopAll);
  }
}

export interface FirestoreEmulator {
  /** "127.0.0.1:port" */
  readonly host: string;
  readonly port: number;
  readonly state: FirestoreState;
  /** Stops the server at once, ending every open stream. */
  stop(): void;
}

/** Starts an emulator on a free loopback port, or on `port` (to bring a stopped one back). */
export async function startFirestoreEmulator(options: { port?: number } = {}): Promise<FirestoreEmulator> {
  const state = new FirestoreState();
  const server = new grpc.Server();
  // The service is typed against the proto package's copy of gRPC, the server against the SDK's; both
  // take the same plain handler object.
  server.addService(EmulatorService.definition, new EmulatorService(state) as unknown as Grpc.UntypedServiceImplementation);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${options.port ?? 0}`, grpc.ServerCredentials.createInsecure(), (err, bound) =>
      err ? reject(err) : resolve(bound),
    ),
  );
  return { host: `127.0.0.1:${port}`, port, state, stop: () => server.forceShutdown() };
}

export interface EmulatorClient {
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  close(): Promise<void>;
}

let clients = 0;

/** A fresh SDK instance (its own app, cache and streams) connected to the emulator. */
export function connectEmulatorClient(emulator: Pick<FirestoreEmulator, 'port'>, projectId = 'pavrex-test'): EmulatorClient {
  const app = initializeApp({ projectId, apiKey: 'test', appId: 'test' }, `emulator-client-${++clients}`);
  const firestore = initializeFirestore(app, {});
  connectFirestoreEmulator(firestore, '127.0.0.1', emulator.port);
  return {
    app,
    firestore,
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
