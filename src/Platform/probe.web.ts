// TCP connect probe in the browser. A page cannot open TCP sockets, so the probes go to the
// bridge's /probe: a whole scan, or every probe asked at the same moment, in one request, each
// answer streamed back the moment it is known.
// A probe the bridge refuses (an address outside the camera ranges) or cannot make is a "no".
import { MAX_PROBES_PER_REQUEST, type ProbeAnswer, type ProbeRequest } from '../../bridge/protocol';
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

type Answer = (index: number, open: boolean, answered: boolean) => void;

/**
 * One `/probe` request for these targets; `onAnswer` hears each answer as it streams in. Gives
 * the bridge's refusal status, if it refused the batch, so a caller can ask otherwise.
 */
async function askBridge(
  targets: readonly ProbeTarget[],
  timeoutMs: number,
  onAnswer: Answer,
): Promise<number | undefined> {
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
      return response.status;
    }
    for await (const line of lines(response.body)) {
      const answer = JSON.parse(line) as ProbeAnswer;
      onAnswer(answer.index, answer.open === true, (answer.answered ?? answer.open) === true);
    }
  } catch (error) {
    warn('probeMany: the bridge could not be asked', error);
  } finally {
    clearTimeout(guard);
  }
  return undefined;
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
  if (targets.length > 0) await askBridge(targets, timeoutMs, report);
  // Whatever the bridge did not answer is a "no", so every target gets exactly one result.
  targets.forEach((_target, index) => report(index, false));
  return results;
}

interface Asked extends ProbeTarget {
  timeoutMs: number;
  resolve: (open: boolean) => void;
}

let asked: Asked[] = [];

/**
 * Sends the single probes asked in the same turn of the page together. The camera list probes
 * every stored camera at once; one request each would let silent cameras hold all of the
 * browser's few connections to the bridge for their whole time limit, and every other request of
 * the page, the answering cameras' probes included, would queue behind them.
 */
function sendAsked(): void {
  const batch = asked;
  asked = [];
  const byLimit = new Map<number, Asked[]>();
  for (const probe of batch) {
    byLimit.set(probe.timeoutMs, [...(byLimit.get(probe.timeoutMs) ?? []), probe]);
  }
  for (const [timeoutMs, all] of byLimit) {
    for (let from = 0; from < all.length; from += MAX_PROBES_PER_REQUEST) {
      void sendTogether(all.slice(from, from + MAX_PROBES_PER_REQUEST), timeoutMs);
    }
  }
}

async function sendTogether(together: Asked[], timeoutMs: number): Promise<void> {
  const refused = await askBridge(together, timeoutMs, (index, open) =>
    together[index]?.resolve(open),
  );
  // A batch is refused whole when one address is outside the camera ranges (a name typed by
  // hand): the others must not pay for it, so each is asked again on its own.
  if (refused === 403 && together.length > 1) {
    await Promise.all(together.map((one) => sendTogether([one], timeoutMs)));
  }
  // Whatever the bridge did not answer is a "no"; a probe already answered keeps its answer.
  together.forEach((one) => one.resolve(false));
}

export function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (asked.length === 0) setTimeout(sendAsked, 0);
    asked.push({ host, port, timeoutMs, resolve });
  });
}
