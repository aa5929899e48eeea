// The memory card: its status and sizes in kilobytes (/config/sdcard.cgi), one page of a folder
// (/config/sdcard_list.cgi), and the status table the SD card and recording screens share.
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its fromJson/toJson under one name */
import { textRecord } from './textRecord';
import type { TextRecord } from './textRecord';

export const SD_CARD_KEYS = ['status', 'total', 'used', 'free'] as const;

export type SDCardModel = TextRecord<(typeof SD_CARD_KEYS)[number]>;
export const SDCardModel = textRecord(SD_CARD_KEYS);

export const SD_CARD_LIST_KEYS = [
  'sd_status',
  'type',
  'path',
  'page',
  'pagesize',
  'total_file',
  'total_page',
  'num',
  'items',
] as const;

export type SDCardListModel = TextRecord<(typeof SD_CARD_LIST_KEYS)[number]>;
export const SDCardListModel = textRecord(SD_CARD_LIST_KEYS);

export interface SDCardStatus {
  readonly value: string;
  readonly label: string;
  /** Whether opening the SD card screen shows the card message. */
  readonly cardMessage: boolean;
  /** Whether opening the SD card screen reads the sizes. */
  readonly readSizes: boolean;
}

/** Positions 0 to 7; "over_capacity" shows the same label as "ready". */
export const SD_CARD_STATUSES: readonly SDCardStatus[] = [
  { value: 'ready', label: 'جاهزة', cardMessage: false, readSizes: true },
  { value: 'recording', label: 'جاري التسجيل', cardMessage: false, readSizes: true },
  { value: 'formatting', label: 'جاري الفورمات', cardMessage: false, readSizes: true },
  { value: 'need_reinitialize', label: 'تحتاج الى فورمات', cardMessage: true, readSizes: true },
  { value: 'protected', label: 'محمية بكلمة مرور', cardMessage: true, readSizes: true },
  { value: 'full', label: 'ممتلئة', cardMessage: true, readSizes: true },
  { value: 'invalid', label: 'خطاء في الذاكرة', cardMessage: true, readSizes: false },
  { value: 'over_capacity', label: 'جاهزة', cardMessage: true, readSizes: true },
];

export const SD_CARD_MESSAGE =
  'يوجد خطاء في الذاكرة المركبه في الكاميرا يرجى التاكد من تركيبها بالطريقة الصحيحة او عمل فورمات للذاكرة وفي حالة استمرت الرسالة يرجى تبديل الذاكرة';

/** The status position: a missing status counts as "invalid", an unknown one gives −1. */
export function sdStatusPosition(status: string | undefined): number {
  return SD_CARD_STATUSES.findIndex((entry) => entry.value === (status ?? 'invalid'));
}

export interface SDCardEntry {
  name: string;
  /** "d" for a folder, "f" for a file. */
  kind: string;
  /** Field 4: a file's size in kilobytes, a folder's text shown unchanged. */
  detail: string;
}

/** The entries of a page's "items": ":"-separated, each of "|"-separated fields. */
export function sdCardEntries(items: string | undefined): SDCardEntry[] {
  if (items === undefined || items === '') return [];
  return items.split(':').map((item) => {
    const fields = item.split('|');
    return { name: fields[0] ?? '', kind: fields[1] ?? '', detail: fields[3] ?? '' };
  });
}
