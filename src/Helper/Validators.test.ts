/*
 * Table-driven checks of the password rule and of how the camera's number texts become numbers and
 * size labels, with rows chosen around the limits.
 */
import { NOT_AVAILABLE_SIZE } from '../../test/texts';
import { getDataSize, validatePass, verfiedDouble } from './Validators';

/**
 * Two distinct texts let each row show which rule answered.
 */
const INVALID = 'invalid';
const SHORT = 'short';

describe('validatePass', () => {
  // Length is tested before the asterisk rule: seven asterisks are short, eight are refused as the
  // placeholder, nine pass.
  test.each([
    ['', INVALID],
    [null, INVALID],
    ['1234567', SHORT],
    ['12345678', undefined],
    ['********', INVALID],
    ['*******', SHORT],
    ['*********', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(validatePass(value, INVALID, SHORT)).toBe(expected);
  });
});

describe('verfiedDouble', () => {
  test.each([
    [undefined, 0],
    [null, 0],
    ['null', 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['42', 42],
    [' 1.5 ', 1.5],
    ['-3', -3],
    ['.5', 0.5],
    ['2e3', 2000],
  ])('%j reads as %d', (text, expected) => expect(verfiedDouble(text)).toBe(expected));

  test('the text NaN reads as NaN', () => expect(verfiedDouble('NaN')).toBeNaN());
});

describe('getDataSize', () => {
  // Both limits are exclusive: 1000 is not above one megabyte, so it gets the not-available text,
  // while 1000001 / 1000000 rounds to 1.00 GB.
  test.each([
    ['1500000', '1.50 GB'],
    ['1000000', '1000.00 MB'], // exactly one gigabyte is not more than one
    ['1000001', '1.00 GB'],
    ['2500', '2.50 MB'],
    ['1000', NOT_AVAILABLE_SIZE],
    ['500', NOT_AVAILABLE_SIZE],
    ['abc', NOT_AVAILABLE_SIZE],
    [null, NOT_AVAILABLE_SIZE],
    ['NaN', ''],
  ])('%j kilobytes gives %j', (kilobytes, expected) => {
    expect(getDataSize(kilobytes)).toBe(expected);
  });
});
