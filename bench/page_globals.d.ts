// The bench pages' entry points on their window, for the benches that drive them.
import type {} from './pages/store_bench.ts';
import type {} from './pages/cloud_bench.ts';
import type {} from './pages/transfer_bench.ts';
