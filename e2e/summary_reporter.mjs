// A node:test reporter for e2e/run.mjs: one JSON line per finished test (suites left out), with the names of the
// suites around it, so the runner can count a file's results and name its failing tests after all files ran.

/** @param {AsyncIterable<{ type: string, data: any }>} source */
export default async function* summaryReporter(source) {
  /** @type {string[]} */
  const open = [];
  for await (const { type, data } of source) {
    if (type === 'test:start') open[data.nesting] = data.name;
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    open.length = data.nesting;
    if (data.details?.type === 'suite') continue;
    const failed = type === 'test:fail';
    const error = failed
      ? String(data.details?.error?.cause?.message ?? data.details?.error?.message ?? '')
      : '';
    yield `${JSON.stringify({
      name: [...open, data.name].join(' › '),
      failed,
      skipped: Boolean(data.skip || data.todo),
      ms: Math.round(data.details?.duration_ms ?? 0),
      error: error.split('\n')[0]?.slice(0, 200) ?? '',
    })}\n`;
  }
}
