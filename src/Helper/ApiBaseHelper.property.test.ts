// Properties of the name=value reply parser and the query encoding, over thousands of generated
// replies and parameter sets (seeded, so a failure replays the same way).
import * as fc from 'fast-check';

import { apiBaseHelper, encodeQuery, replyEntries } from './ApiBaseHelper';

const RUNS = { seed: 20261223, numRuns: 3000 };

// Camera keys: names, and numbers (which a plain object would move to the front).
const key = fc.oneof(
  fc.nat({ max: 5000 }).map(String),
  fc.stringMatching(/^[a-z_][a-z0-9_.]{0,10}$/),
);
// Values may hold "=" and anything else but a line break; the parser trims them.
const value = fc
  .string({ unit: 'binary', maxLength: 16 })
  .map((text) => text.replace(/[\n\r]/g, '').trim());

/** Maps of distinct keys; each after the first starts with a key of the one before it. */
const groups = fc
  .array(
    fc.uniqueArray(fc.tuple(key, value), { minLength: 1, maxLength: 8, selector: ([k]) => k }),
    {
      minLength: 1,
      maxLength: 5,
    },
  )
  .chain((maps) =>
    fc.tuple(...maps.map((_, i) => fc.nat({ max: 7 }))).map((picks) =>
      maps.map((entries, i) => {
        const before = maps[i - 1];
        if (!before) return entries;
        const repeated = before[(picks[i] ?? 0) % before.length] ?? ['k', ''];
        const rest = entries.filter(([k]) => k !== repeated[0]);
        return [[repeated[0], (repeated[1] + 'x').trim()] as [string, string], ...rest];
      }),
    ),
  );

const bodyOf = (maps: [string, string][][], eol = '\n') =>
  maps
    .flat()
    .map(([k, v]) => `${k}=${v}${eol}`)
    .join('');

function entriesOf(data: ReturnType<typeof apiBaseHelper.stringToList>): [string, string][][] {
  if (typeof data === 'string') throw new Error(`parsed to the text "${data}"`);
  return (Array.isArray(data) ? data : [data]).map((map) => replyEntries(map));
}

describe('stringToList', () => {
  test('gives back every group, its keys in the reply order (numbers included)', () => {
    fc.assert(
      fc.property(groups, (maps) => {
        expect(entriesOf(apiBaseHelper.stringToList(bodyOf(maps)))).toEqual(maps);
      }),
      RUNS,
    );
  });

  test('CRLF line ends, blank lines and spaces around names and values change nothing', () => {
    fc.assert(
      fc.property(groups, fc.array(fc.nat({ max: 3 }), { maxLength: 40 }), (maps, pads) => {
        let at = 0;
        const pad = () => ' \t'.slice(0, pads[at++ % Math.max(pads.length, 1)] ?? 0);
        const body = maps
          .flat()
          .map(
            ([k, v]) =>
              `${pad()}${k}${pad()}=${pad()}${v}${pad()}\r\n${pads[at++] === 3 ? '\n' : ''}`,
          )
          .join('');
        expect(entriesOf(apiBaseHelper.stringToList(body))).toEqual(maps);
      }),
      RUNS,
    );
  });

  test('one line without "=" anywhere spoils the whole reply', () => {
    fc.assert(
      fc.property(
        groups,
        fc.stringMatching(/^[^=\n]*[^=\n\s][^=\n]*$/),
        fc.nat(),
        (maps, line, where) => {
          const lines = bodyOf(maps).split('\n').filter(Boolean);
          lines.splice(where % (lines.length + 1), 0, line);
          expect(apiBaseHelper.stringToList(lines.join('\n'))).toBe('');
        },
      ),
      RUNS,
    );
  });
});

describe('query encoding', () => {
  const text = fc.string({ unit: 'binary', maxLength: 12 });
  const params = fc.uniqueArray(fc.tuple(text, text), { maxLength: 8, selector: ([k]) => k });

  test('decodes back to the same entries in the same order, in the safe characters only', () => {
    fc.assert(
      fc.property(params, (entries) => {
        const query = encodeQuery(new Map(entries));
        expect(query).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()+&=]|%[0-9A-F]{2})*$/);
        expect([...new URLSearchParams(query)]).toEqual(
          entries.filter(([k, v]) => k !== '' || v !== ''),
        );
      }),
      RUNS,
    );
  });

  test('a parsed reply sent back as parameters keeps the reply order', () => {
    fc.assert(
      fc.property(groups, (maps) => {
        const first = maps[0] ?? [];
        const reply = apiBaseHelper.stringToList(bodyOf([first]));
        if (typeof reply === 'string' || Array.isArray(reply)) throw new Error('not one map');
        expect([...new URLSearchParams(encodeQuery(reply))].map(([k]) => k)).toEqual(
          first.map(([k]) => k),
        );
      }),
      RUNS,
    );
  });
});
