import { SD_CARD_STATUSES, sdCardEntries, sdStatusPosition } from './SDCard_Model';

describe('memory card status', () => {
  test.each([
    ['ready', 0, 'جاهزة'],
    ['need_reinitialize', 3, 'تحتاج الى فورمات'],
    ['over_capacity', 7, 'جاهزة'],
    [undefined, 6, 'خطاء في الذاكرة'],
  ])('%s is position %i, shown as %s', (status, position, label) => {
    expect(sdStatusPosition(status)).toBe(position);
    expect(SD_CARD_STATUSES[position]?.label).toBe(label);
  });

  test('a status outside the table has no position', () => {
    expect(sdStatusPosition('melted')).toBe(-1);
  });
});

test('page items split into name, kind and the fourth field', () => {
  expect(sdCardEntries('Record|d|0|2024-03-07:clip_0900.mp4|f|0|2048')).toEqual([
    { name: 'Record', kind: 'd', detail: '2024-03-07' },
    { name: 'clip_0900.mp4', kind: 'f', detail: '2048' },
  ]);
  expect(sdCardEntries('')).toEqual([]);
});
