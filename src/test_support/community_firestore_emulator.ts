import { FirestoreState, TimestampFromDate } from '@firestore-emulator/server';
import {
  CommitResponse,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import { Server, ServerCredentials, type ServerDuplexStream } from '@grpc/grpc-js';

// Test-only: the community Firestore emulator as the JS SDK can use it. As shipped it lacks the streaming Write
// RPC (through which the SDK commits every write) and answers only the first target of a Listen stream (through
// which the SDK runs every read), so both are supplied here on top of its own state and unary commit. Its unary
// commit (a transaction's) refuses the checks of what the transaction read and gives no transform results, so it
// is supplied too; a transaction is then applied without that check (tests run one client at a time).

interface WriteRequestLike {
  stream_token?: Uint8Array;
  writes: { update_transforms?: unknown[]; has_update?: boolean; has_delete?: boolean }[];
}

interface ListenRequestLike {
  has_add_target: boolean;
  has_remove_target: boolean;
}

type WriteResultLike = { toObject(): unknown };

export interface CommunityEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** Starts the emulator on a free loopback port. */
export async function startCommunityEmulator(): Promise<CommunityEmulator> {
  const state = new FirestoreState();
  const impl = new FirestoreServiceV1Impl(state) as unknown as Record<string, unknown>;

  impl['Write'] = (call: ServerDuplexStream<WriteRequestLike, unknown>) => {
    let stream = 0;
    call.on('data', (request: WriteRequestLike) => {
      const token = Uint8Array.of(++stream & 0xff);
      try {
        if (!request.stream_token || request.stream_token.length === 0) {
          // The handshake: a stream id and token, no results.
          call.write(WriteResponse.fromObject({ stream_id: 'wrapper', stream_token: token }));
          return;
        }
        const date = new Date();
        const time = TimestampFromDate(date).toObject();
        const apply = (write: unknown) =>
          (state as unknown as { writeV1Document(d: Date, w: unknown): WriteResultLike }).writeV1Document(
            date,
            write,
          );
        const results = resultsOf(request.writes, date, apply);
        call.write(
          WriteResponse.fromObject({
            stream_token: token,
            commit_time: time,
            write_results: results as never,
          }),
        );
      } catch (error) {
        call.emit('error', error);
      }
    });
    call.on('end', () => call.end());
  };

  impl['Commit'] = (
    call: { request: WriteRequestLike },
    callback: (error: unknown, response: unknown) => void,
  ) => {
    const date = new Date();
    try {
      const apply = (write: unknown) =>
        (state as unknown as { writeV1Document(d: Date, w: unknown): WriteResultLike }).writeV1Document(
          date,
          write,
        );
      callback(
        null,
        CommitResponse.fromObject({
          commit_time: TimestampFromDate(date).toObject(),
          write_results: resultsOf(call.request.writes, date, apply) as never,
        }),
      );
    } catch (error) {
      callback(error, null);
    }
  };

  impl['Listen'] = (call: ServerDuplexStream<ListenRequestLike, unknown>) => {
    call.on('data', (request: ListenRequestLike) => {
      // Removing a target needs no answer for one-shot reads.
      if (!request.has_add_target) return;
      state.v1Listen(
        request as never,
        (value) => call.write(value),
        (handler) => call.once('end', handler),
      );
    });
    call.on('end', () => call.end());
  };

  const server = new Server();
  server.addService(FirestoreServiceV1Impl.definition, impl as never);
  const host = '127.0.0.1';
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${host}:0`, ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    host,
    port,
    stop: () => new Promise((resolve) => server.tryShutdown(() => resolve())),
  };
}

/**
 * Applies each write and answers one result per write, with one per field transform (the only transform used
 * here is the server time); a transaction's check of a document it read is answered without being applied.
 */
function resultsOf(
  writes: WriteRequestLike['writes'],
  date: Date,
  apply: (write: unknown) => WriteResultLike,
): object[] {
  const time = TimestampFromDate(date).toObject();
  return writes.map((write) =>
    // A check (`verify`), which this emulator's protocol does not know: neither an update nor a delete.
    !write.has_update && !write.has_delete
      ? { update_time: time }
      : {
          ...(apply(write).toObject() as object),
          transform_results: (write.update_transforms ?? []).map(() => ({ timestamp_value: time })),
        },
  );
}
