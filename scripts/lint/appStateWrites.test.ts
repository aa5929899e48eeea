/*
 * Runs the two selector lists through ESLint's own no-restricted-syntax rule on small TypeScript
 * snippets, so the selectors are tested as lint applies them. Each snippet becomes a list of
 * messages: one expected message for a refused write, an empty list for permitted code.
 */
import { Linter } from 'eslint';
import { parser } from 'typescript-eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { appStateWrites, publishedRecordWrites } = require('./appStateWrites') as {
  appStateWrites: unknown[];
  publishedRecordWrites: unknown[];
};

const linter = new Linter({ configType: 'flat' });
/**
 * The name screen.ts has to match the files glob for the rules to apply. Syntax errors come back
 * as messages too, so a snippet that fails to parse cannot pass as permitted.
 */
const refusals = (code: string) =>
  linter
    .verify(
      code,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: parser as Linter.Parser },
          rules: {
            'no-restricted-syntax': [
              'error',
              ...appStateWrites,
              ...publishedRecordWrites,
            ] as Linter.RuleEntry,
          },
        },
      ],
      'screen.ts',
    )
    .map((message) => message.message);

describe('writes to app-wide state outside AppState.ts', () => {
  test.each([
    'appState.cameraList = [];',
    '(appState as { cameraList: unknown[] }).cameraList = [];',
    'appState.cameraList[0] = camera;',
    '(appState.cameraList as unknown[]).push(camera);',
    'appState.tempcameraList.splice(0, 1);',
    'delete (appState as Record<string, unknown>).cameraList;',
  ])('%s is refused', (code) => {
    // The one-element array also fails if two selectors report the same write.
    expect(refusals(code)).toEqual([
      expect.stringMatching(/named operations of src\/Helper\/AppState/),
    ]);
  });

  // In rows.push(...appState.cameraList), appState is an argument, not the object push is called
  // on, so the call selector does not match.
  test.each([
    'const cameras = appState.cameraList;',
    'const first = appState.cameraList[0]; list[0] = first;',
    'setCameraList(appState.cameraList.filter((c) => c.connected));',
    'rows.push(...appState.cameraList);',
  ])('%s is a read and passes', (code) => {
    expect(refusals(code)).toEqual([]);
  });
});

describe('writes into published camera records', () => {
  // The selector goes by the property name connected, not by where the record came from.
  test.each([
    'for (const camera of cameras) camera.connected = false;',
    'camera.connected = await probe(camera.address);',
    'const [first] = appState.cameraList; first.connected = true;',
  ])('%s is refused', (code) => {
    expect(refusals(code)).toEqual([expect.stringMatching(/setCameraConnected/)]);
  });

  test.each([
    'class Camera { connected: boolean; constructor() { this.connected = false; } }',
    'setCameraConnected(camera, true);',
    'const copy = new CameraModel({ ...camera, connected: true });',
    'const up = camera.connected;',
  ])('%s passes', (code) => {
    expect(refusals(code)).toEqual([]);
  });
});
