// `npm start`: builds the browser app when its sources changed, serves it at
// http://127.0.0.1:8080, and (on loopback, unless --no-demo) starts two fake cameras to try it on.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { DEMO_USER, FakeCamera, type RtspHandler } from '../sim';
import { liveVideo } from '../sim/rtsp';
import { newAccessToken, TOKEN_QUERY } from './access';
import { DEFAULT_MAX_RESTREAMS, LiveRestreamer } from './live';
import type { CameraPorts } from './protocol';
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
  /** Ports for the demo cameras; without them the standard ports, else an unprivileged pair. */
  demoPorts?: CameraPorts;
  /** Loopback hosts of the user's own fake cameras that run on the demo cameras' ports. */
  extraDemoHosts?: string[];
  /** Cameras restreamed to live views at once. */
  maxLive: number;
  /** Require the access token even on loopback (a computer that other users share). */
  requireToken: boolean;
};

export const USAGE = `usage: npm start -- [--host ADDRESS] [--port N] [--demo | --no-demo] [--demo-ports HTTP,RTSP]
                    [--demo-host ADDRESS] [--no-build] [--web-dir DIR] [--max-live N]
                    [--require-token]
  --host ADDRESS  listen on this IP address (default 127.0.0.1); any other than loopback
                  requires the access token printed at start
  --port N        listen on this port (default 8080; 0 picks a free one)
  --demo          start two fake cameras on 127.0.0.10 and 127.0.0.23 (default on loopback)
  --no-demo       do not start them (default when listening beyond loopback)
  --demo-ports HTTP,RTSP
                  the demo cameras' HTTP and stream ports, such as 8081,8554 (default 80,554
                  where this user may bind them, else 8081,8554 or another free pair)
  --demo-host ADDRESS
                  a fake camera of your own on this loopback address uses the demo cameras'
                  ports too (repeatable); every other camera keeps 80 and 554
  --no-build      serve the last build of the current sources; fail if there is none
  --web-dir DIR   serve this web build folder as it is
  --max-live N    cameras shown live at once, each by one ffmpeg (default ${DEFAULT_MAX_RESTREAMS}); more
                  viewers of a camera already shown cost no more
  --require-token require the access token on loopback too, where every user of this computer
                  could otherwise use the bridge`;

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
  let demoPorts: CameraPorts | undefined;
  const extraDemoHosts: string[] = [];
  let maxLive = DEFAULT_MAX_RESTREAMS;
  let requireToken = false;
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
      case '--demo-ports':
        demoPorts = parseDemoPorts(valueOf(flag, ++i));
        break;
      case '--demo-host': {
        const extra = valueOf(flag, ++i);
        if (parseIPv4(extra)?.[0] !== 127) {
          throw new UsageError(`--demo-host takes a loopback IPv4 address, not ${extra}`);
        }
        extraDemoHosts.push(extra);
        break;
      }
      case '--no-build':
        build = false;
        break;
      case '--web-dir':
        webDir = resolve(valueOf(flag, ++i));
        break;
      case '--require-token':
        requireToken = true;
        break;
      case '--max-live': {
        const text = valueOf(flag, ++i);
        maxLive = Number(text);
        if (!/^\d{1,4}$/.test(text) || maxLive < 1) {
          throw new UsageError(`--max-live takes a number from 1 to 9999, not ${text}`);
        }
        break;
      }
      case '--help':
      case '-h':
        throw new UsageError('');
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  // Fake cameras live on loopback, so they are only useful to a browser on this computer.
  const buildsDir = join(root, 'dist', 'web');
  return {
    host,
    port,
    demo: demo ?? isLoopbackBind(host),
    build,
    buildsDir,
    webDir,
    demoPorts,
    ...(extraDemoHosts.length > 0 ? { extraDemoHosts } : {}),
    maxLive,
    requireToken,
  };
}

function parseDemoPorts(text: string): CameraPorts {
  const match = /^(\d{1,5}),(\d{1,5})$/.exec(text);
  const http = Number(match?.[1]);
  const rtsp = Number(match?.[2]);
  const isPort = (n: number) => n >= 1 && n <= 65535;
  // Both servers of a camera share its address, so one number cannot serve both.
  if (!match || !isPort(http) || !isPort(rtsp) || http === rtsp) {
    throw new UsageError(
      `--demo-ports takes two different ports from 1 to 65535 as HTTP,RTSP (such as 8081,8554), not ${text}`,
    );
  }
  return { http, rtsp };
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

// The app reaches a camera's HTTP interface on 80 and its stream (and whether it answers) on 554.
// A user who may not bind ports below 1024 gets 8081 and 8554 instead, or failing that any free
// pair. Every demo camera gets the same pair: they sit on different loopback addresses, so the
// numbers fit, and the app has one setting for each port, not one per camera.
const STANDARD_PORTS: CameraPorts = { http: 80, rtsp: 554 };
const FALLBACK_PORTS: CameraPorts = { http: 8081, rtsp: 8554 };
const FREE_PAIR_ATTEMPTS = 20;

const portRefusal = (error: unknown): string | undefined => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EACCES' || code === 'EADDRINUSE' ? code : undefined;
};

/** Starts a camera on each host with these ports, or none: a failure stops those already up. */
async function startAllOn(
  hosts: readonly string[],
  ports: CameraPorts,
  rtspHandler: RtspHandler | undefined,
): Promise<FakeCamera[]> {
  const started: FakeCamera[] = [];
  try {
    for (const host of hosts) {
      const camera = new FakeCamera({
        host,
        httpPort: ports.http,
        rtspPort: ports.rtsp,
        rtspHandler,
      });
      await camera.start();
      started.push(camera);
    }
    return started;
  } catch (error) {
    await Promise.all(started.map((camera) => camera.stop()));
    throw error;
  }
}

/**
 * The demo cameras, all on one pair of ports: the chosen one, else the first of `preferred` that
 * fits, else a free pair.
 */
export async function startDemoCameras(
  hosts: readonly string[],
  rtspHandler: RtspHandler | undefined,
  chosen?: CameraPorts,
  preferred: readonly CameraPorts[] = [STANDARD_PORTS, FALLBACK_PORTS],
): Promise<FakeCamera[]> {
  if (chosen) {
    try {
      return await startAllOn(hosts, chosen, rtspHandler);
    } catch (error) {
      const code = portRefusal(error);
      if (code === undefined) throw error;
      const why =
        code === 'EACCES'
          ? 'this user may not bind them (ports below 1024 need administrator rights)'
          : 'another program is using one of them';
      throw new Error(
        `the demo cameras cannot take ports ${chosen.http},${chosen.rtsp} on ${hosts.join(' and ')}: ${why}; choose others with --demo-ports HTTP,RTSP`,
      );
    }
  }
  for (const ports of preferred) {
    try {
      return await startAllOn(hosts, ports, rtspHandler);
    } catch (error) {
      if (portRefusal(error) === undefined) throw error;
    }
  }
  // The system picks a free pair on the first host; the others try the same numbers.
  const [first, ...rest] = hosts;
  if (first === undefined) return [];
  for (let attempt = 0; attempt < FREE_PAIR_ATTEMPTS; attempt += 1) {
    const lead = new FakeCamera({ host: first, httpPort: 0, rtspPort: 0, rtspHandler });
    await lead.start();
    try {
      const ports = { http: lead.httpPort, rtsp: lead.rtspPort };
      return [lead, ...(await startAllOn(rest, ports, rtspHandler))];
    } catch (error) {
      await lead.stop();
      if (portRefusal(error) === undefined) throw error;
    }
  }
  throw new Error(`no pair of ports is free on all of ${hosts.join(', ')} for the demo cameras`);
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

function demoCameraPorts(
  cameras: readonly FakeCamera[],
  extraHosts: readonly string[] = [],
): CameraPorts | undefined {
  const [first] = cameras;
  return first
    ? {
        http: first.httpPort,
        rtsp: first.rtspPort,
        hosts: [...cameras.map((camera) => camera.host), ...extraHosts],
      }
    : undefined;
}

/** What the start message says about the demo cameras: where they are and how to add one. */
export function demoCamerasMessage(cameras: readonly FakeCamera[]): string[] {
  const ports = demoCameraPorts(cameras);
  if (!ports) return [];
  const standard = ports.http === 80 && ports.rtsp === 554;
  // A bare address reaches the camera's HTTP interface on 80; any other port follows a colon.
  const addresses = cameras.map((camera) => camera.address.replace(/:80$/, ''));
  return [
    standard
      ? 'Demo cameras (fake, on this computer only), on the standard ports 80 (HTTP) and 554 (RTSP):'
      : `Demo cameras (fake, on this computer only), on HTTP port ${ports.http} and RTSP port ${ports.rtsp}:`,
    ...addresses.map((address) => `  ${address}`),
    `Add one in the app with its address as listed (such as ${addresses[0] ?? ''}), user ${DEMO_USER} and the demo password from sim/README.md, or let discovery find them.`,
  ];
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
      cameras.push(...(await startDemoCameras(DEMO_HOSTS, video, options.demoPorts)));
    }
    const token =
      options.requireToken || needsAccessToken(options.host) ? newAccessToken() : undefined;
    const live = new LiveRestreamer({ maxRestreams: options.maxLive });
    const bridge = await startBridge({
      host: options.host,
      port: options.port,
      webRoot,
      token,
      loopbackCameras: options.demo,
      cameraPorts: demoCameraPorts(cameras, options.extraDemoHosts),
      live: live.handle,
    });

    // The user needs the token to open the app from another computer; it goes to the terminal
    // once, never to a log.
    say(`Vistrel is running at ${bridge.url}/`);
    if (token !== undefined) {
      const where = needsAccessToken(options.host) ? 'from another computer' : 'in a browser';
      say(`Open it ${where} with ${bridge.url}/?${TOKEN_QUERY}=${token}`);
    }
    for (const line of demoCamerasMessage(cameras)) say(line);
    say('Press Ctrl+C to stop.');
    const stop = async () => {
      await live.close();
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
    // A stop that hangs still ends the process; the live view's exit hook kills any ffmpeg left.
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // When whoever started the bridge is gone, the bridge goes too.
  const starters = launchers();
  setInterval(() => {
    if (starters.some((starter) => !starter.alive())) stop();
  }, PARENT_CHECK_MS).unref();
}

/** A process's parent and start time (Linux), or null once it is gone or a zombie. */
function processStat(pid: number): { ppid: number; started: string; comm: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const comm = /\((.*)\)/.exec(stat)?.[1] ?? '';
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z') return null;
    return { ppid: Number(fields[1]), started: fields[19] ?? '', comm };
  } catch {
    return null;
  }
}

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ash', 'ksh']);

/**
 * The processes whose end means nobody runs the bridge any more: its parent, and, under `npm
 * start`, npm itself, beyond the shell it runs the script in. A SIGKILL or SIGHUP to npm ends npm
 * alone and leaves that shell, the bridge's parent, waiting for ever. Each is known by its process
 * id and start time, so a new process given the same id is not taken for it.
 */
function launchers(): { alive: () => boolean }[] {
  const parent = process.ppid;
  const stat = processStat(parent);
  if (!stat) {
    // No /proc: the parent's end shows as a new parent.
    return [{ alive: () => process.ppid === parent }];
  }
  const watched = [{ pid: parent, started: stat.started }];
  const grand = processStat(stat.ppid);
  if (process.env.npm_lifecycle_event !== undefined && SHELLS.has(stat.comm) && grand) {
    watched.push({ pid: stat.ppid, started: grand.started });
  }
  return watched.map(({ pid, started }) => ({
    alive: () => process.ppid === parent && processStat(pid)?.started === started,
  }));
}

const STOP_GRACE_MS = 5000;
const PARENT_CHECK_MS = 500;

export function reportStartFailure(error: unknown): void {
  if (error instanceof WebBuildError) process.stderr.write(error.output);
  process.stderr.write(`Vistrel could not start: ${(error as Error).message}\n`);
  process.exitCode = 1;
}

if (require.main === module) {
  main().catch(reportStartFailure);
}
