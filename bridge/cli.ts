// `npm start`: builds the browser app when its sources changed, serves it at
// http://127.0.0.1:8080, and (on loopback, unless --no-demo) starts two fake cameras to try it on.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { DEMO_USER, FakeCamera, type RtspHandler } from '../sim';
import { liveVideo } from '../sim/rtsp';
import { newAccessToken, TOKEN_QUERY } from './guard';
import { handleLive } from './live';
import { needsAccessToken, startBridge, type Bridge } from './server';
import { isLoopbackBind, parseIPv4 } from './targets';
import { ensureWebBuild, isWebBuildCurrent, WebBuildError, webBuildDir } from './webBuild';

export const DEMO_HOSTS = ['127.0.0.10', '127.0.0.23'];

export type CliOptions = {
  host: string;
  port: number;
  demo: boolean;
  build: boolean;
  /** Where builds are kept, one folder per content hash of the sources. */
  buildsDir: string;
  /** A web build folder to serve as it is, instead of the build of the current sources. */
  webDir?: string;
};

export const USAGE = `usage: npm start -- [--host ADDRESS] [--port N] [--demo | --no-demo] [--no-build] [--web-dir DIR]
  --host ADDRESS  listen on this IP address (default 127.0.0.1); any other than loopback
                  requires the access token printed at start
  --port N        listen on this port (default 8080; 0 picks a free one)
  --demo          start two fake cameras on 127.0.0.10 and 127.0.0.23 (default on loopback)
  --no-demo       do not start them (default when listening beyond loopback)
  --no-build      serve the last build of the current sources; fail if there is none
  --web-dir DIR   serve this web build folder as it is`;

export class UsageError extends Error {
  constructor(message: string) {
    super(`${message}\n${USAGE}`);
    this.name = 'UsageError';
  }
}

export function parseCliArgs(args: string[], root: string): CliOptions {
  let host = '127.0.0.1';
  let port = 8080;
  let demo: boolean | undefined;
  let build = true;
  let webDir: string | undefined;
  const valueOf = (flag: string, index: number): string => {
    const value = args[index];
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`${flag} needs a value`);
    return value;
  };
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i] ?? '';
    switch (flag) {
      case '--host':
        host = valueOf(flag, ++i);
        if (parseIPv4(host) === null && host !== '::1' && host !== '::') {
          throw new UsageError(`--host takes an IP address such as 192.168.1.5, not ${host}`);
        }
        break;
      case '--port': {
        const text = valueOf(flag, ++i);
        port = Number(text);
        if (!/^\d{1,5}$/.test(text) || port > 65535) {
          throw new UsageError(`--port takes a number from 0 to 65535, not ${text}`);
        }
        break;
      }
      case '--demo':
        demo = true;
        break;
      case '--no-demo':
        demo = false;
        break;
      case '--no-build':
        build = false;
        break;
      case '--web-dir':
        webDir = resolve(valueOf(flag, ++i));
        break;
      case '--help':
      case '-h':
        throw new UsageError('');
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  // Fake cameras live on loopback, so they are only useful to a browser on this computer.
  const buildsDir = join(root, 'dist', 'web');
  return { host, port, demo: demo ?? isLoopbackBind(host), build, buildsDir, webDir };
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

// Standard ports first: the app reaches a camera's stream and availability on port 554 and its
// HTTP interface on 80. Where this user may not bind them, free ports are taken instead.
async function startDemoCamera(
  host: string,
  rtspHandler: RtspHandler | undefined,
): Promise<FakeCamera> {
  for (const ports of [
    { httpPort: 80, rtspPort: 554 },
    { httpPort: 0, rtspPort: 0 },
  ]) {
    const camera = new FakeCamera({ host, ...ports, rtspHandler });
    try {
      await camera.start();
      return camera;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EACCES' && code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no port is free on ${host} for a fake camera`);
}

// The demo's live picture is a clip that ffmpeg makes once; without ffmpeg the cameras still
// answer on their stream port, only without a picture.
async function demoVideo(): Promise<RtspHandler | undefined> {
  try {
    return await liveVideo();
  } catch (error) {
    say(
      `Note: the demo cameras have no live picture (${(error as Error).message.split('\n')[0]}).`,
    );
    return undefined;
  }
}

export type Running = { bridge: Bridge; cameras: FakeCamera[]; stop: () => Promise<void> };

export async function run(options: CliOptions, root: string): Promise<Running> {
  let webRoot = options.webDir;
  if (webRoot === undefined && options.build) {
    if (!isWebBuildCurrent(root, options.buildsDir)) say('Building the web app (expo export)…');
    webRoot = await ensureWebBuild(root, options.buildsDir);
  } else if (webRoot === undefined) {
    if (!isWebBuildCurrent(root, options.buildsDir)) {
      throw new Error(
        'there is no web build of the current sources; run "npm start" without --no-build',
      );
    }
    webRoot = webBuildDir(root, options.buildsDir);
  }

  const cameras: FakeCamera[] = [];
  try {
    if (options.demo) {
      const video = await demoVideo();
      for (const host of DEMO_HOSTS) cameras.push(await startDemoCamera(host, video));
    }
    const token = needsAccessToken(options.host) ? newAccessToken() : undefined;
    const bridge = await startBridge({
      host: options.host,
      port: options.port,
      webRoot,
      token,
      loopbackCameras: options.demo,
      live: handleLive,
    });

    // The user needs the token to open the app from another computer; it goes to the terminal
    // once, never to a log.
    say(`Vistrel is running at ${bridge.url}/`);
    if (token !== undefined) {
      say(`Open it from another computer with ${bridge.url}/?${TOKEN_QUERY}=${token}`);
    }
    if (cameras.length > 0) {
      say('Demo cameras (fake, on this computer only):');
      for (const camera of cameras) {
        const rtsp = camera.rtspPort === 554 ? '' : ` (its stream port is ${camera.rtspPort})`;
        say(`  ${camera.address.replace(/:80$/, '')}${rtsp}`);
      }
      say(
        `Add one in the app with its address, user ${DEMO_USER} and the demo password from sim/README.md.`,
      );
    }
    say('Press Ctrl+C to stop.');
    const stop = async () => {
      await bridge.close();
      await Promise.all(cameras.map((camera) => camera.stop()));
    };
    return { bridge, cameras, stop };
  } catch (error) {
    await Promise.all(cameras.map((camera) => camera.stop()));
    throw error;
  }
}

/** The project folder, whether this runs compiled (bridge/dist/bridge) or from source. */
function projectRoot(): string {
  let dir = __dirname;
  while (!(existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'app.json')))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('cannot find the project folder');
    dir = parent;
  }
  return dir;
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const root = projectRoot();
  let options: CliOptions;
  try {
    options = parseCliArgs(args, root);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exitCode = 2;
    return;
  }
  const running = await run(options, root);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export function reportStartFailure(error: unknown): void {
  if (error instanceof WebBuildError) process.stderr.write(error.output);
  process.stderr.write(`Vistrel could not start: ${(error as Error).message}\n`);
  process.exitCode = 1;
}

if (require.main === module) {
  main().catch(reportStartFailure);
}
