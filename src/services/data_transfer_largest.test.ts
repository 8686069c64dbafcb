import { expect, it } from 'vitest';
import { createNodeSqlFactory } from '../adapters/node/sqlite_node_factory';
import { largestDataSet } from '../test_support/largest_data_set';
import { aUser, makeLoadedStore } from '../test_support/make_services';
import {
  applyImport,
  exportText,
  MAX_IMPORT_BYTES,
  parseExport,
  type TransferServices,
} from './data_transfer';
import type { LocalStorageService } from './store/local_storage_service';

// Every file the app writes must import back: the largest data set the import takes is exported, and the file
// is within the size limit, read, written to the device and exported again to the same text.
it('imports back the export of the largest data set it takes', async () => {
  const harness = await makeLoadedStore({ sqlFactory: createNodeSqlFactory(), user: aUser('u1') });
  await harness.gamification.init();
  await harness.settings.init();
  const target: TransferServices = harness;
  // The export reads the store's lists only: the set's own lists stand in for a store that holds it.
  const source = { ...target, store: largestDataSet() as unknown as LocalStorageService };
  const now = new Date(2100, 0, 1);
  const text = exportText(source, now);
  expect(text.length).toBeLessThanOrEqual(MAX_IMPORT_BYTES);

  await applyImport(target, parseExport(text));
  expect(harness.store.dailyData.reduce((n, d) => n + d.habitEntries.length, 0)).toBe(1_000_000);
  expect(exportText(target, now) === text).toBe(true);
}, 300_000);
