import { setDebugLogSink } from '../services/debug_log';

// The unit run stays readable: debug lines are dropped unless DEBUG_LOG=1 asks for them. Tests that check lines
// capture them with captureDebugLog, which replaces this sink while they run.
if (!process.env.DEBUG_LOG) setDebugLogSink(() => {});
