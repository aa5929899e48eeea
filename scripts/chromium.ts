// Which Chromium the browser journeys, benchmarks and picture script drive: CHROMIUM_PATH, else the
// system's Chromium on PATH, else the headless Chromium shipped inside the @sparticuz/chromium npm
// package, so a machine with only Node and npm runs them too, as any user.
//
// The npm browser comes brotli-packed. It is unpacked once into the user's cache folder, with the
// NSS/NSPR libraries the package ships for minimal systems (put on LD_LIBRARY_PATH) and a
// fontconfig file of ours that points at fonts from npm (DejaVu, Arimo): without a font that has
// Arabic the app's text is not drawn at all.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, normalize, sep } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { findOnPath } from '../bridge/mediaTools';
import { userCacheDir } from '../sim/userCache';

export interface ChromiumChoice {
  executablePath: string;
  /** Variables the browser needs on top of the caller's environment. */
  env: Record<string, string>;
  /** Where it came from, for messages. */
  source: 'CHROMIUM_PATH' | 'PATH' | 'npm';
}

const SYSTEM_NAMES = ['chromium', 'chromium-browser'];

/** The files of a plain (ustar) tar archive: regular files only, folders made as needed. */
export function untar(archive: Buffer, into: string): void {
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const header = archive.subarray(offset, offset + 512);
    if (header[0] === 0) break;
    const field = (start: number, length: number) =>
      header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    const prefix = field(345, 155);
    const name = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1) || '0';
    const target = normalize(join(into, name));
    if (!target.startsWith(into + sep)) throw new Error(`tar entry outside its folder: ${name}`);
    const body = archive.subarray(offset + 512, offset + 512 + size);
    if (type === '5') mkdirSync(target, { recursive: true });
    else if (type === '0') {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, body, { mode: 0o755 });
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
}

/**
 * The fonts a desktop's Chromium would use: the app asks for Helvetica or Arial first, which
 * fontconfig there serves with a metric-compatible face (Arimo here), and sans-serif, and with it
 * the Arabic text, is DejaVu Sans. Without the aliases a page's text falls to whichever face
 * matches first, and lines come out wider or narrower than on a desktop.
 */
function fontconfig(fontDirs: readonly string[], cacheDir: string): string {
  const alias = (family: string, face: string) =>
    `  <alias binding="same"><family>${family}</family><prefer><family>${face}</family></prefer></alias>\n`;
  const aliases: [string, string][] = [
    ['Helvetica', 'Arimo'],
    ['Arial', 'Arimo'],
    ['sans-serif', 'DejaVu Sans'],
    ['system-ui', 'DejaVu Sans'],
    ['serif', 'DejaVu Serif'],
    ['monospace', 'DejaVu Sans Mono'],
  ];
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
${fontDirs.map((dir) => `  <dir>${dir}</dir>\n`).join('')}  <cachedir>${cacheDir}</cachedir>
${aliases.map(([family, face]) => alias(family, face)).join('')}</fontconfig>
`;
}

/** Unpacks the npm browser (once per package version and user) and says how to start it. */
export function unpackNpmChromium(): ChromiumChoice {
  const require = createRequire(__filename);
  // The package exports only its entry point: build/cjs/index.cjs, two folders below its root.
  const packageRoot = join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  const { version } = JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  const fonts = [
    join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf'),
    dirname(require.resolve('@expo-google-fonts/arimo/package.json')),
  ];
  const home = join(userCacheDir('chromium'), version);
  const executablePath = join(home, 'chromium');
  if (!existsSync(executablePath)) {
    // Unpacked aside and moved in whole, so a run that stops half way or races another leaves
    // nothing half-written behind.
    const partial = `${home}.${process.pid}.${Date.now()}.part`;
    mkdirSync(partial, { recursive: true });
    const bin = join(packageRoot, 'bin');
    writeFileSync(
      join(partial, 'chromium'),
      brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))),
      {
        mode: 0o755,
      },
    );
    untar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))), partial);
    try {
      renameSync(partial, home);
    } catch (error) {
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(executablePath)) throw error;
    }
  }
  // Named by its content: it names this checkout's font folders, and a change to it reaches a
  // browser unpacked before, without two checkouts of the same user rewriting one file.
  const wanted = fontconfig(fonts, join(home, 'fontcache'));
  const digest = createHash('sha256').update(wanted).digest('hex').slice(0, 16);
  const fontsConf = join(home, `fonts-${digest}.conf`);
  if (!existsSync(fontsConf)) {
    const partial = `${fontsConf}.${process.pid}.part`;
    writeFileSync(partial, wanted);
    renameSync(partial, fontsConf);
  }
  const libraries = [join(home, 'lib'), process.env.LD_LIBRARY_PATH]
    .filter(Boolean)
    .join(delimiter);
  return {
    executablePath,
    env: { LD_LIBRARY_PATH: libraries, FONTCONFIG_FILE: fontsConf },
    source: 'npm',
  };
}

export function findChromium(env: NodeJS.Dict<string> = process.env): ChromiumChoice {
  if (env.CHROMIUM_PATH)
    return { executablePath: env.CHROMIUM_PATH, env: {}, source: 'CHROMIUM_PATH' };
  for (const name of SYSTEM_NAMES) {
    const found = findOnPath(name, env);
    if (found) return { executablePath: found, env: {}, source: 'PATH' };
  }
  return unpackNpmChromium();
}

/** Options for playwright-core's `chromium.launch` (which adds --no-sandbox itself). */
export function chromiumLaunchOptions(args: string[]): {
  executablePath: string;
  env: NodeJS.ProcessEnv;
  headless: true;
  args: string[];
} {
  const choice = findChromium();
  return {
    executablePath: choice.executablePath,
    env: { ...process.env, ...choice.env },
    headless: true,
    args,
  };
}
