import { diagnosticLog } from '../platform';
import { errorText } from '../services';

/**
 * WalletScreen and match-entry runs show nothing when a service call fails: the run stops where it
 * failed and what was written stays written. The line goes to the diagnostic log only.
 */
export function stopQuietly(run: string): (error: unknown) => undefined {
  return (error) => {
    diagnosticLog.write(`${run} stopped: ${errorText(error)}`);
    return undefined;
  };
}
