import { parseCliArgs } from './cli';

const root = '/project';

describe('npm start options', () => {
  test.each([
    [
      [],
      { host: '127.0.0.1', port: 8080, demo: true, build: true, buildsDir: '/project/dist/web' },
    ],
    [['--port', '0', '--no-demo'], { port: 0, demo: false }],
    // Fake cameras on loopback are no use to a browser on another computer.
    [['--host', '192.168.1.5'], { host: '192.168.1.5', demo: false }],
    [['--host', '192.168.1.5', '--demo'], { demo: true }],
    [['--no-build', '--web-dir', '/tmp/web'], { build: false, webDir: '/tmp/web' }],
  ])('%j', (args, expected) => {
    expect(parseCliArgs(args, root)).toMatchObject(expected);
  });

  test.each([
    [['--prot', '8080'], 'unknown option --prot'],
    [['--port'], '--port needs a value'],
    [['--port', '--demo'], '--port needs a value'],
    [['--port', '80800'], '--port takes a number from 0 to 65535, not 80800'],
    [['--port', '-1'], '--port takes a number from 0 to 65535, not -1'],
    [['--host', 'my-laptop.local'], '--host takes an IP address'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args, root)).toThrow(message);
    expect(() => parseCliArgs(args, root)).toThrow('usage: npm start');
  });
});
