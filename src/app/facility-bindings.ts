import type { DebugLog } from '../platform/debug-log';
import { errorText } from '../platform/error-text';

export interface FacilityBinding {
  /** How the log names the facility. */
  readonly facility: string;
  bind(): void;
}

/** Binds each facility in its own guard, then enters the program. */
export function startProgram(bindings: readonly FacilityBinding[], main: () => void, log: DebugLog): void {
  for (const { facility, bind } of bindings) {
    try {
      bind();
    } catch (error) {
      log(`Could not set up the ${facility}: ${errorText(error)}. The app may not function as expected.`);
    }
  }
  main();
}
