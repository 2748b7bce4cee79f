import { SANDBOX_KEY_ID } from './checkout/checkoutProtocol';

/** Values fixed when the app is built (or, for the embedded backend, served with it). */
export interface AppConfig {
  /** Which implementation stands behind the service interfaces. */
  readonly backend: 'memory' | 'local' | 'firebase';
  /** The payment gateway's merchant key id. */
  readonly merchantKeyId: string;
  /** The operator's web site, without a trailing "/". */
  readonly siteAddress: string;
  /** The IANA zone matches are scheduled in; absent, a match's "Date" and "Time" are read on the device's own clock. */
  readonly timeZone?: string;
  /** The VAPID public key the backend's notifications are subscribed with; absent, none are offered. */
  readonly pushPublicKey?: string;
}

/** The gateway's test keys start so; payments with them move no money. */
const GATEWAY_TEST_KEY_PREFIX = 'rzp_test_';

/** Whether payments are test payments: the embedded server's sandbox, or the gateway's test mode. */
export function paysInTestMode(config: AppConfig): boolean {
  return config.merchantKeyId === SANDBOX_KEY_ID || config.merchantKeyId.startsWith(GATEWAY_TEST_KEY_PREFIX);
}
