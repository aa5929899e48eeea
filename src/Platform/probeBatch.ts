// Batching for the probe variants that can open sockets themselves (Node and phone): every probe
// of a scan starts at once, and each result is reported the moment it is known.
import type { ProbeListener, ProbeOutcome, ProbeResult, ProbeTarget } from './probeTypes';

type ProbeOne = (host: string, port: number, timeoutMs: number) => Promise<ProbeOutcome>;

/** All probes at once; resolves when every one has ended, results in the order they arrived. */
export async function probeEach(
  probe: ProbeOne,
  targets: readonly ProbeTarget[],
  timeoutMs: number,
  onResult?: ProbeListener,
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = [];
  await Promise.all(
    targets.map(async ({ host, port }) => {
      const outcome = await probe(host, port, timeoutMs);
      const result = { host, port, open: outcome === 'open', answered: outcome !== 'silent' };
      results.push(result);
      onResult?.(result);
    }),
  );
  return results;
}
