/*
 * Pins the report periods and their order, which follows ReportType's declaration.
 */
import { expect, it } from 'vitest';
import { REPORT_TYPES } from './report_type';

it('lists the report periods in order', () => {
  expect(REPORT_TYPES).toEqual(['daily', 'weekly', 'monthly', 'allTime']);
});
