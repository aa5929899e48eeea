// npm run bench [-- section ...]
// Runs the benchmark sections (all, or those named) and writes their results into
// docs/benchmarks.md, replacing only the sections that ran. A section is a module with a name and
// a run() that returns markdown lines; add one to SECTIONS.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { main as bridgeAttacks } from './benchAttacks';
import { main as bridgeCost } from './benchBridge';
import { browserStoreSection } from './benchBrowserStore';
import { clocksSection } from './benchClocks';
import { liveGrid } from './benchGrid';
import { main as recordingDownload } from './benchDownload';
import { liveFirstFrame } from './benchLive';
import { liveViewers } from './benchLiveViewers';
import { main as protocolTimings } from './benchProtocol';
import { scanSection } from './benchScan';
import { webSection } from './benchWeb';

export interface BenchSection {
  name: string;
  run(): Promise<string[]>;
}

/** A section from a script that prints one result a line (it still runs on its own with tsx). */
function printedSection(name: string, run: () => Promise<void>): BenchSection {
  return {
    name,
    async run() {
      const printed: string[] = [];
      const print = console.log;
      console.log = (...values: unknown[]) => {
        printed.push(values.map(String).join(' '));
      };
      try {
        await run();
      } finally {
        console.log = print;
      }
      return ['```', ...printed, '```'];
    },
  };
}

const SECTIONS: BenchSection[] = [
  printedSection('camera protocol', protocolTimings),
  printedSection('bridge cost', bridgeCost),
  printedSection('bridge under attack', () => bridgeAttacks()),
  scanSection,
  webSection,
  liveFirstFrame,
  liveViewers,
  printedSection('recording download', recordingDownload),
  liveGrid,
  browserStoreSection,
  clocksSection,
];

const DOC = join(__dirname, '..', 'docs', 'benchmarks.md');
const HEADER = [
  '# Benchmarks',
  '',
  'Written by `npm run bench`; each section is replaced when it runs again.',
  '',
];

export function replaceSection(doc: string, name: string, lines: string[]): string {
  const start = `<!-- bench:${name} -->`;
  const end = `<!-- /bench:${name} -->`;
  const block = [start, ...lines, end].join('\n');
  const from = doc.indexOf(start);
  const to = doc.indexOf(end);
  if (from >= 0 && to > from) return doc.slice(0, from) + block + doc.slice(to + end.length);
  return `${doc.trimEnd()}\n\n${block}\n`;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? SECTIONS.filter((s) => wanted.includes(s.name)) : SECTIONS;
  if (chosen.length === 0) throw new Error(`no section named ${wanted.join(', ')}`);
  let doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : HEADER.join('\n');
  for (const section of chosen) {
    console.log(`== ${section.name}`);
    const lines = await section.run();
    const when = `${new Date().toISOString().slice(0, 16)} UTC, ${cpus().length} CPUs, Node ${process.version}`;
    const block = [`## ${section.name}`, '', `Measured ${when}.`, '', ...lines];
    console.log(block.join('\n'));
    doc = replaceSection(doc, section.name, block);
  }
  writeFileSync(DOC, doc.endsWith('\n') ? doc : `${doc}\n`);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
