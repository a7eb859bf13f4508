/** A store that began reading what the first screen needs before anyone asked. */
export interface ReadsAhead {
  /** Settles once every read begun ahead has, whether it succeeded or not. */
  readonly readAhead: Promise<void>;
}
