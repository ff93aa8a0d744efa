import type { RawOp, RawResult } from './types';

/** What the connection wrapper needs of a place that runs SQL: in-process or in a worker. */
export interface Backend {
  /**
   * One message: runs ops in order; atomic wraps them in a savepoint. `pre` (transaction
   * control held back by the caller) runs first, outside that savepoint, its results dropped.
   */
  run(ops: RawOp[], atomic: boolean, pre?: RawOp[]): Promise<RawResult[]>;
  close(): Promise<void>;
}
