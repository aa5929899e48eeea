/* global __dirname */
// `npm start`: compiles the bridge (and the fake cameras it can start) to plain JavaScript, then
// runs it in this process, so stopping this one process frees the port.
const { spawnSync } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

function compileBridge() {
  const tsc = require.resolve('typescript/bin/tsc', { paths: [root] });
  const result = spawnSync(process.execPath, [tsc, '-p', join(root, 'bridge', 'tsconfig.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    process.stderr.write('Vistrel could not start: the bridge did not compile (errors above).\n');
    process.exit(1);
  }
}

module.exports = { compileBridge, bridgeCli: join(root, 'bridge', 'dist', 'bridge', 'cli.js') };

if (require.main === module) {
  compileBridge();
  const cli = require(module.exports.bridgeCli);
  cli.main(process.argv.slice(2)).catch(cli.reportStartFailure);
}
