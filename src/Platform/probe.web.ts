// TCP connect probe in the browser. A page cannot open TCP sockets, so the probes go to the
// bridge's /probe: a whole scan in one request, each answer streamed back the moment it is known.
// A probe the bridge refuses (an address outside the camera ranges) or cannot make is a "no".
import type { ProbeAnswer, ProbeRequest } from '../../bridge/protocol';
import { bridgeFetch } from './bridgeFetch.web';
import { warn } from '../Helper/log';
import type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

export type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

// Beyond the probes' own limit, the time the bridge may take to answer at all.
const BRIDGE_GRACE_MS = 5000;

async function* lines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += decoder.decode(value, { stream: true });
    let newline = pending.indexOf('\n');
    while (newline >= 0) {
      yield pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      newline = pending.indexOf('\n');
    }
  }
  if (pending.trim() !== '') yield pending;
}

export async function probeMany(
  targets: readonly ProbeTarget[],
  timeoutMs: number,
  onResult?: ProbeListener,
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = [];
  const answered = new Set<number>();
  const report = (index: number, open: boolean, hostAnswered = open) => {
    const target = targets[index];
    if (!target || answered.has(index)) return;
    answered.add(index);
    const result = { host: target.host, port: target.port, open, answered: hostAnswered };
    results.push(result);
    onResult?.(result);
  };

  if (targets.length > 0) {
    const controller = new AbortController();
    const guard = setTimeout(() => controller.abort(), timeoutMs + BRIDGE_GRACE_MS);
    const request: ProbeRequest = {
      timeoutMs,
      targets: targets.map(({ host, port }) => ({ host, port })),
    };
    try {
      const response = await bridgeFetch('/probe', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
        signal: controller.signal,
      });
      if (!response.ok || !response.body) {
        warn('probeMany: the bridge refused the probes', response.status, await response.text());
      } else {
        for await (const line of lines(response.body)) {
          const answer = JSON.parse(line) as ProbeAnswer;
          report(answer.index, answer.open === true, (answer.answered ?? answer.open) === true);
        }
      }
    } catch (error) {
      warn('probeMany: the bridge could not be asked', error);
    } finally {
      clearTimeout(guard);
    }
  }
  // Whatever the bridge did not answer is a "no", so every target gets exactly one result.
  targets.forEach((_target, index) => report(index, false));
  return results;
}

export async function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  const [result] = await probeMany([{ host, port }], timeoutMs);
  return result?.open ?? false;
}
