// The TCP probe's contract, shared by every platform variant of ./probe.

export interface ProbeTarget {
  host: string;
  port: number;
}

export interface ProbeResult extends ProbeTarget {
  open: boolean;
}

/** Called once per target, in the order the answers arrive. */
export type ProbeListener = (result: ProbeResult) => void;
