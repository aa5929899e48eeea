// Value checks and conversions shared by the forms and the SD card screens.
import { NOT_AVAILABLE_SIZE } from './FrameTexts';

export function validatePass(
  value: string | null | undefined,
  invalidText: string,
  shortText: string,
): string | undefined {
  if (!value) return invalidText;
  if (value.length < 8) return shortText;
  // Eight asterisks is what the camera shows in place of a stored password, never a real one.
  if (value === '********') return invalidText;
  return undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(NaN|Infinity)$/;

/** Cameras send numbers as text, sometimes "null" or nothing at all; those read as 0. */
export function verfiedDouble(text: string | null | undefined): number {
  if (text == null) return 0;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null') return 0;
  if (DECIMAL.test(trimmed) || SPECIAL.test(trimmed)) return Number(trimmed);
  return 0;
}

const KB_PER_MB = 1000;
const KB_PER_GB = 1000 * 1000;

/** A size the camera gives in kilobytes, as the text the SD card screens show. */
export function getDataSize(kilobytes: string | null | undefined): string {
  try {
    const size = verfiedDouble(kilobytes);
    if (Number.isNaN(size)) return '';
    if (size > KB_PER_GB) return `${(size / KB_PER_GB).toFixed(2)} GB`;
    if (size > KB_PER_MB) return `${(size / KB_PER_MB).toFixed(2)} MB`;
    return NOT_AVAILABLE_SIZE;
  } catch {
    return '';
  }
}
