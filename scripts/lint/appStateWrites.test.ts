/*
 * Runs the lint selectors through a real ESLint instance on one-line snippets, so a change to a
 * selector shows at once which writes it lets through or which reads it starts to refuse.
 */
import { Linter } from 'eslint';
import { parser } from 'typescript-eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { appStateWrites } = require('./appStateWrites') as { appStateWrites: unknown[] };

const linter = new Linter({ configType: 'flat' });
/**
 * The file name given to verify has to match the `files` pattern, or the rule would not apply to
 * the snippet.
 */
const refusals = (code: string) =>
  linter
    .verify(
      code,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: parser as Linter.Parser },
          rules: { 'no-restricted-syntax': ['error', ...appStateWrites] as Linter.RuleEntry },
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
    // Exactly one message: a snippet caught by both selectors would fail.
    expect(refusals(code)).toEqual([
      expect.stringMatching(/named operations of src\/Helper\/AppState/),
    ]);
  });

  // In the push row appState is an argument, not the object being changed.
  test.each([
    'const cameras = appState.cameraList;',
    'const first = appState.cameraList[0]; list[0] = first;',
    'setCameraList(appState.cameraList.filter((c) => c.connected));',
    'rows.push(...appState.cameraList);',
  ])('%s is a read and passes', (code) => {
    // Syntax errors are reported as messages too, so an empty list also shows that the snippet
    // parsed.
    expect(refusals(code)).toEqual([]);
  });
});
