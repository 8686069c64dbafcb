// The live feed across server processes: two `node server/main.mjs` on one PostgreSQL, device A on one and device
// B on the other. A's rename shows on B without a reload: the commit on A's process reaches B's feed on the other
// through LISTEN / NOTIFY.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hasPostgres, startPostgres } from '../server/test_support/postgres_cluster.mjs';
import { startServerProcess } from '../server/test_support/server_process.mjs';
import { activePage, addCustomHabit, expectSeen, tapTab } from './harness.mjs';
import { renameHabit } from './profile_manage_helpers.mjs';
import { aDevice, createServerAccount, joinAccount } from './server_devices.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
// Well under the one-minute fallback pull: the change came by the feed.
const LIVE = { timeout: 20_000 };

describe('live sync across two server processes on one PostgreSQL', { skip: !hasPostgres() }, () => {
  let cluster;
  const servers = [];
  const devices = [];
  before(async () => {
    cluster = await startPostgres();
    const start = () => startServerProcess({ databaseUrl: cluster.url, root: dist });
    servers.push(...(await Promise.all([start(), start()])));
  });
  after(async () => {
    for (const device of devices) await device.close();
    await Promise.all(servers.map((server) => server.stop()));
    await cluster?.stop();
  });

  it("shows A's rename on B, each on its own server process", async () => {
    const [one, two] = servers;
    const a = await aDevice();
    const b = await aDevice();
    devices.push(a, b);
    await createServerAccount(a.page, one.url);
    await addCustomHabit(a.page, 'Meditate');
    await joinAccount(a, b, two.url);
    await tapTab(b.page, 'Log');
    const heading = (name) =>
      activePage(b.page).locator('ion-card').getByRole('heading', { name, exact: true });
    await expectSeen(heading('Meditate'));

    await renameHabit(a.page, 'Meditate', 'Meditate 10 min');
    await expectSeen(heading('Meditate 10 min'), LIVE);
    for (const device of devices) assert.deepEqual(device.page.errors, []);
  });
});
