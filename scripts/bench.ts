// npm run bench [-- [--check] section ...]
// Runs the benchmark sections (all, or those named) and writes their results into
// docs/benchmarks.md, replacing only the sections that ran and their rows of the goals table (met
// or not met). With --check the run exits non-zero when a goal is missed or a section fails. A
// section is a module with a name and a run() that returns markdown lines and records its goals
// with goal() (./benchTable); add one to SECTIONS.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { main as bridgeAttacks } from './benchAttacks';
import { bridgeCost } from './benchBridge';
import { browserStoreSection } from './benchBrowserStore';
import { clocksSection } from './benchClocks';
import { liveGrid } from './benchGrid';
import { liveFirstFrame } from './benchLive';
import { liveViewers } from './benchLiveViewers';
import { main as protocolTimings } from './benchProtocol';
import { scanSection } from './benchScan';
import { type Goal, takeGoals } from './benchTable';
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
  bridgeCost,
  printedSection('bridge under attack', () => bridgeAttacks()),
  scanSection,
  webSection,
  liveFirstFrame,
  liveViewers,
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

type SectionGoals = { section: string; goals: Goal[]; failed?: string };

function goalRow(section: string, one: Goal): string {
  return `| ${section} | ${one.what} | ${one.measured} | ${one.goal} | ${one.met ? 'met' : 'NOT MET'} |`;
}

/**
 * The goals table: this run's sections as measured now, every other section's rows as its last
 * run left them, so a run of one section keeps the others' verdicts.
 */
function goalLines(results: SectionGoals[], previous: string): string[] {
  const ran = new Set(results.map((result) => result.section));
  const kept = previous
    .split('\n')
    .filter((line) => /^\| [^|]+ \| .* \| (met|NOT MET) \|$/.test(line))
    .filter((line) => !ran.has(line.split(' | ')[0]?.slice(2) ?? ''));
  const lines = [
    "Every goal, as its section's last run measured it.",
    '',
    '| section | measurement | measured | goal | |',
    '|---|---|---|---|---|',
  ];
  for (const { section, goals, failed } of results) {
    if (failed) lines.push(`| ${section} | the section failed: ${failed} | | | NOT MET |`);
    for (const one of goals) lines.push(goalRow(section, one));
  }
  return [...lines, ...kept];
}

function sectionText(doc: string, name: string): string {
  const start = doc.indexOf(`<!-- bench:${name} -->`);
  const end = doc.indexOf(`<!-- /bench:${name} -->`);
  return start >= 0 && end > start ? doc.slice(start, end) : '';
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const wanted = args.filter((arg) => arg !== '--check');
  const chosen = wanted.length ? SECTIONS.filter((s) => wanted.includes(s.name)) : SECTIONS;
  if (chosen.length === 0) throw new Error(`no section named ${wanted.join(', ')}`);
  let doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : HEADER.join('\n');
  const results: SectionGoals[] = [];
  for (const section of chosen) {
    console.log(`== ${section.name}`);
    // The machine is shared: its load when the section started goes beside the figures.
    const load = loadavg()[0]?.toFixed(1);
    let lines: string[];
    try {
      lines = await section.run();
    } catch (error) {
      console.error(error);
      takeGoals();
      results.push({ section: section.name, goals: [], failed: String(error).split('\n')[0] });
      continue;
    }
    results.push({ section: section.name, goals: takeGoals() });
    const when = `${new Date().toISOString().slice(0, 16)} UTC, ${cpus().length} CPUs, load ${load}, Node ${process.version}`;
    const block = [`## ${section.name}`, '', `Measured ${when}.`, '', ...lines];
    console.log(block.join('\n'));
    doc = replaceSection(doc, section.name, block);
  }
  const summary = goalLines(results, sectionText(doc, 'goals'));
  console.log(summary.join('\n'));
  doc = replaceSection(doc, 'goals', ['## goals', '', ...summary]);
  writeFileSync(DOC, doc.endsWith('\n') ? doc : `${doc}\n`);
  const missed = results.some((r) => r.failed || r.goals.some((one) => !one.met));
  if (check && missed) {
    console.log('bench --check: a goal was missed or a section failed');
    process.exitCode = 1;
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
