/** Report periods, in the order the reports screen offers them. */
export const ReportType = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  allTime: 'allTime',
} as const;

export type ReportType = (typeof ReportType)[keyof typeof ReportType];

export const REPORT_TYPES: readonly ReportType[] = Object.values(ReportType);
