// Generates the Android and iOS projects that a phone build would compile, into a folder of its
// own, so what a release ships (manifest, Info.plist, ids) can be read without a phone, a Mac or
// the Android SDK. The repository itself never holds android/ or ios/.
//
//   npx tsx scripts/prebuildNative.ts [folder]     (a temp folder when none is given)
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '..');
// What the native configuration is made from: the app config, the package list (autolinking
// reads it), the icons and splash it points at, and our own config plugins.
const CONFIG_INPUTS = ['app.json', 'package.json', 'assets', 'plugins'];

export interface NativeProjects {
  folder: string;
  androidManifest: string;
  androidAppGradle: string;
  infoPlist: string;
  xcodeProject: string;
}

export async function prebuildNative(
  folder: string = mkdtempSync(join(tmpdir(), 'vistrel-native-')),
): Promise<NativeProjects> {
  for (const name of CONFIG_INPUTS) {
    const from = join(ROOT, name);
    if (existsSync(from)) cpSync(from, join(folder, name), { recursive: true });
  }
  if (!existsSync(join(folder, 'node_modules'))) {
    symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  }
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  await promisify(execFile)(
    process.execPath,
    [cli, 'prebuild', '--no-install', '--platform', 'all'],
    {
      cwd: folder,
      // Offline: no package-name lookups and no template download; the template ships with expo.
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return {
    folder,
    androidManifest: join(folder, 'android/app/src/main/AndroidManifest.xml'),
    androidAppGradle: join(folder, 'android/app/build.gradle'),
    infoPlist: join(folder, 'ios/Vistrel/Info.plist'),
    xcodeProject: join(folder, 'ios/Vistrel.xcodeproj/project.pbxproj'),
  };
}

if (require.main === module) {
  prebuildNative(process.argv[2] ? resolve(process.argv[2]) : undefined)
    .then((projects) => console.log(`Native projects in ${projects.folder}`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
