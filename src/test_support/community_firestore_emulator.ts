import { FirestoreState, TimestampFromDate } from '@firestore-emulator/server';
import { WriteResponse } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import { Server, ServerCredentials, type ServerDuplexStream } from '@grpc/grpc-js';

// Test-only: the community Firestore emulator as the JS SDK can use it. As shipped it lacks the streaming Write
// RPC (through which the SDK commits every write) and answers only the first target of a Listen stream (through
// which the SDK runs every read), so both are supplied here on top of its own state and unary commit.

interface WriteRequestLike {
  stream_token?: Uint8Array;
  writes: { update_transforms?: unknown[] }[];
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
        // The SDK expects one result per field transform; the only transform used here is the server time.
        const results = request.writes.map((write) => ({
          ...(apply(write).toObject() as object),
          transform_results: (write.update_transforms ?? []).map(() => ({ timestamp_value: time })),
        }));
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
