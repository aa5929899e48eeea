// npm run sim -- --host 127.0.0.10 [--host 127.0.0.23] [--http-port 8081] [--rtsp-port 8554]
//                [--user admin --password ...]
// Starts one fake camera per --host and keeps them running until SIGINT or SIGTERM.
import { DEMO_USER } from './FakeCamera';
import { startFakeCameras } from './index';
import type { FakeCameraOptions } from './types';

export interface CliOptions {
  hosts: string[];
  httpPort: number;
  rtspPort: number;
  user?: string;
  password?: string;
}

const USAGE =
  'usage: npm run sim -- --host 127.0.0.10 [--host ...] [--http-port N] [--rtsp-port N] [--user U --password P]';

/**
 * Reads flags in pairs of name and value. --host may repeat and collects in order, while for the
 * other flags the last value wins. Help and every mistake are thrown as errors, which main()
 * prints before setting exit code 2.
 */
export function parseCliArgs(args: string[]): CliOptions {
  const options: CliOptions = { hosts: [], httpPort: 0, rtspPort: 0 };
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i];
    const value = args[i + 1];
    if (flag === '--help' || flag === '-h') throw new Error(USAGE);
    // Refusing a value that starts with "--" catches a forgotten one: "--host --http-port 8081"
    // fails here instead of taking "--http-port" as the host.
    if (value === undefined || value.startsWith('--'))
      throw new Error(`${flag} needs a value\n${USAGE}`);
    i += 1;
    switch (flag) {
      case '--host':
        options.hosts.push(value);
        break;
      case '--http-port':
        options.httpPort = portNumber(flag, value);
        break;
      case '--rtsp-port':
        options.rtspPort = portNumber(flag, value);
        break;
      case '--user':
        options.user = value;
        break;
      case '--password':
        options.password = value;
        break;
      default:
        throw new Error(`unknown option ${flag}\n${USAGE}`);
    }
  }
  if (options.hosts.length === 0) options.hosts.push('127.0.0.10');
  return options;
}

function portNumber(flag: string, value: string): number {
  const port = Number(value);
  // The text is tested as well as the number, because Number() would turn '' into 0 and '1e3' into
  // 1000.
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`${flag} takes a port number 0-65535, not ${value}`);
  return port;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
    return;
  }
  // All hosts get the same ports, which works because each camera binds its own address. An
  // undefined user or password falls back to the demo login in the constructor.
  const cameraOptions: FakeCameraOptions[] = options.hosts.map((host) => ({
    host,
    httpPort: options.httpPort,
    rtspPort: options.rtspPort,
    user: options.user,
    password: options.password,
  }));
  const cameras = await startFakeCameras(cameraOptions);
  // A password given on the command line is not echoed to the console.
  const login =
    options.password === undefined
      ? `user ${options.user ?? DEMO_USER}, demo password (see sim/README.md)`
      : `user ${options.user ?? DEMO_USER}, password as given`;
  for (const camera of cameras) {
    console.log(
      `fake camera ${camera.host}: http://${camera.address}  rtsp port ${camera.rtspPort}  (${login})`,
    );
  }
  // A second signal while the cameras are closing is ignored, so stop() runs once per camera.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all(cameras.map((camera) => camera.stop())).then(
      () => {
        console.log('fake cameras stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module, for example to call parseCliArgs(), starts no camera.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
