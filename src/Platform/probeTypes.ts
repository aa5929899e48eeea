// The TCP probe's contract, shared by every platform variant of ./probe.

export interface ProbeTarget {
  host: string;
  port: number;
}

/** open: accepted; refused: the host said no at once; silent: no answer in time, or none possible. */
export type ProbeOutcome = 'open' | 'refused' | 'silent';

export interface ProbeResult extends ProbeTarget {
  open: boolean;
  /** The host answered, accepting or refusing: a refusal still says the host is there. */
  answered: boolean;
}

/** Called once per target, in the order the answers arrive. */
export type ProbeListener = (result: ProbeResult) => void;
