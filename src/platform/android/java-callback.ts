import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';

/**
 * Runs the body of a method that Java calls. An error must not escape into
 * Java: for a method that returns a value, the binding would unbox a null
 * and crash the app. So it is logged in one line, `recover` runs (answering
 * whatever the method owed), and `safeAnswer` is returned.
 */
export function calledFromJava<T>(log: DebugLog, method: string, safeAnswer: T, body: () => T, recover?: () => void): T {
  try {
    return body();
  } catch (error) {
    log(`${method} failed: ${errorText(error)}`);
    try {
      recover?.();
    } catch (second) {
      log(`${method} could not recover: ${errorText(second)}`);
    }
    return safeAnswer;
  }
}
