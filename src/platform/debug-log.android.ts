import type { DebugLog } from './debug-log';

const TAG = 'VandroAI';

// Straight to logcat, so release builds log too.
export const androidDebugLog: DebugLog = (line) => {
  android.util.Log.i(TAG, line);
};
