// The one import point for the records: each family lives in its own module, and everything outside models/
// imports from here. record_base's reader and write helpers stay internal to the record modules.
export {
  FirebaseModel,
  isServerTimestamp,
  RecordParseError,
  SERVER_TIMESTAMP,
  type LastModified,
  type RecordMap,
} from './record_base';
export * from './habit';
export * from './daily_data';
export * from './tasks';
export * from './projects';
export * from './gamification_data';
export * from './report_type';
export { isCalendarDate, VALUE_LIMITS } from './value_checks';
