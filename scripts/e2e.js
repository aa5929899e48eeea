/* global __dirname */
// `npm run test:e2e`: compiles the bridge, builds the browser app when its sources changed, then
// runs the journeys in e2e/ with node's test runner against the real bridge and Chromium.
const { spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const { compileBridge } = require('./start');

const root = join(__dirname, '..');

async function main() {
  compileBridge();
  const { ensureWebBuild } = require(join(root, 'bridge', 'dist', 'bridge', 'webBuild.js'));
  process.stdout.write('Preparing the web build…\n');
  // The journeys serve exactly this build, even if the sources change while they run.
  const webDir = await ensureWebBuild(root, join(root, 'dist', 'web'));

  // `npm run test:e2e -- live settings` runs only the journeys whose file names hold a given word.
  const only = process.argv.slice(2);
  const journeys = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .map((name) => join('e2e', name));
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency', '1', ...journeys],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VISTREL_WEB_DIR: webDir } },
  );
  const passed = result.status === 0;
  process.stdout.write(
    passed
      ? `E2E PASSED (${journeys.length} files)\n`
      : 'E2E FAILED (screenshots in e2e/artifacts/)\n',
  );
  process.exit(passed ? 0 : 1);
}

main().catch((error) => {
  process.stderr.write(`${error && error.output ? error.output : ''}${error}\n`);
  process.stdout.write('E2E FAILED\n');
  process.exit(1);
});
