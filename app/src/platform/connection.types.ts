/**
 * How the device reaches the network, as far as it can tell: `metered` only when it is known to
 * be on a cellular or otherwise metered connection; `unknown` when it cannot say.
 */
export type ConnectionKind = 'unmetered' | 'metered' | 'unknown';

export interface Connection {
  /** Asks the device now; never fails (a failed question answers `unknown`). */
  kind(): Promise<ConnectionKind>;
}
