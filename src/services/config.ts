/** Values fixed when the app is built (or, for the embedded backend, served with it). */
export interface AppConfig {
  /** Which implementation stands behind the service interfaces. */
  readonly backend: 'memory' | 'local' | 'firebase';
  /** The payment gateway's merchant key id. */
  readonly merchantKeyId: string;
  /** The operator's web site, without a trailing "/". */
  readonly siteAddress: string;
}
