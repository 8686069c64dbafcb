// The client's cloud-store adapter against this server, on each store: the same contract suite the cloud
// project's and the in-memory stores pass.
import { describeCloudContract, switchableDevice } from '../../src/test_support/cloud_contract.ts';
import { ServerCloudStore } from '../../src/adapters/server/server_cloud_store.ts';
import { MemoryKeyValueStore } from '../../src/adapters/memory/memory_key_value_store.ts';
import { AccountClient, startAccountsServer } from '../test_support/account_client.mjs';
import { openTestStore, STORE_TARGETS } from '../test_support/store_targets.mjs';

/**
 * A fetch over one signed-in client; the suite names its own uids, so its `users/<uid>` becomes the account's.
 * @param {AccountClient} client @param {string | null} from @param {string | null} to
 */
function fetchAs(client, from, to) {
  /** @param {string} text */
  const mapped = (text) => (from && to ? text.replaceAll(`users/${from}`, `users/${to}`) : text);
  /** @param {string} url @param {RequestInit} init */
  return async (url, init) => {
    const body =
      typeof init.body === 'string'
        ? JSON.stringify(JSON.parse(init.body), (k, v) => (k === '1' && v === from ? to : v))
        : undefined;
    const path = mapped(decodeURIComponent(url)).replace(
      /path=([^&]*)/,
      (_m, p) => `path=${encodeURIComponent(p)}`,
    );
    const reply = await client.send(init.method ?? 'GET', path, body === undefined ? {} : { raw: body });
    const text =
      reply.json === null ? null : JSON.stringify(reply.json).replaceAll(`users/${to}`, `users/${from}`);
    return new Response(reply.status === 204 ? null : text, { status: reply.status });
  };
}

for (const target of STORE_TARGETS) {
  describeCloudContract(`own server on ${target}`, async () => {
    const opened = await openTestStore(target);
    const server = await startAccountsServer(opened.store, {
      limits: { accounts: { max: 10_000, windowMs: 60_000 }, sync: { max: 100_000, windowMs: 60_000 } },
    });
    /** @type {Map<string, Promise<{ client: AccountClient, id: string }>>} */
    const accounts = new Map();
    /** @param {string} uid */
    const account = (uid) => {
      let found = accounts.get(uid);
      if (!found) {
        const client = new AccountClient(server.port, server.origin);
        found = client.signUp(uid.slice(0, 60)).then(({ user }) => ({ client, id: user.id }));
        accounts.set(uid, found);
      }
      return found;
    };
    /** @param {string} uid @param {() => boolean} [isOnline] */
    const storeOf = (uid, isOnline) => {
      // The suite asks for a client synchronously; the account is made at its first request.
      const ready = account(uid);
      /** @param {string} url @param {RequestInit} init */
      const fetch = async (url, init) => {
        const { client, id } = await ready;
        return fetchAs(client, uid, id)(url, init);
      };
      return new ServerCloudStore({
        prefs: new MemoryKeyValueStore(),
        fetch,
        ...(isOnline ? { isOnline } : {}),
      });
    };
    return {
      client: (uid) =>
        uid === null
          ? new ServerCloudStore({
              prefs: new MemoryKeyValueStore(),
              fetch: fetchAs(new AccountClient(server.port, server.origin), null, null),
            })
          : storeOf(uid),
      unchecked: (uid) => storeOf(uid),
      device: (uid) => switchableDevice((isOnline) => storeOf(uid, isOnline)),
      enforcesRules: true,
      keepsDeletions: true,
      close: async () => {
        await server.close();
        await opened.stop();
      },
    };
  });
}
