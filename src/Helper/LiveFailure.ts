// What went wrong with a live picture, in one Arabic line for the user. The players describe their
// failures in their own words (libVLC's English, ffmpeg's last line through the bridge); those
// stay in the developer log. A refused login is the one failure that waiting cannot mend: the
// views stop retrying on it and offer the camera's edit form instead.

export type LiveFailureKind = 'login' | 'unreachable' | 'noStream' | 'busy' | 'stopped' | 'other';

export const LOGIN_REFUSED_TEXT = 'اسم المستخدم أو كلمة المرور غير صحيحة';
export const EDIT_CAMERA_LABEL = 'تعديل الكاميرا';
export const PLAY_FAILED_TEXT = 'تعذر تشغيل البث المباشر من الكاميرا';

const LINES: Record<Exclude<LiveFailureKind, 'busy'>, string> = {
  login: LOGIN_REFUSED_TEXT,
  unreachable: 'الكاميرا لا تستجيب',
  noStream: 'لا يوجد بث مباشر بهذا العنوان على الكاميرا',
  stopped: 'توقفت الكاميرا عن إرسال الصورة',
  other: PLAY_FAILED_TEXT,
};

/** Arabic letters: the bridge's own refusals are written for the user already. */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The line the view shows. Past its cap the bridge says in Arabic how many live views it allows;
 * that sentence is kept, since the number is what the user needs.
 */
export function liveFailureLine(kind: LiveFailureKind, detail: string): string {
  if (kind === 'busy') return ARABIC.test(detail) ? detail : LINES.other;
  return LINES[kind];
}

// Words of libVLC, live555, ffmpeg and the bridge for each kind, tried in this order.
const BY_WORDS: readonly [LiveFailureKind, RegExp][] = [
  ['login', /\b401\b|unauthori[sz]ed|authenticat|user name or password|login/i],
  ['noStream', /\b404\b|not found|no such|454|session not found/i],
  ['busy', ARABIC],
  ['stopped', /stopped sending|end of stream|stream ended/i],
  [
    'unreachable',
    /did not answer|refused|unreachable|timed? ?out|no route|sent no video|ECONN|EHOSTUNREACH|could not connect|can't be opened|cannot open|unable to open/i,
  ],
];

/** The kind of a failure told only in a player's words (libVLC, or the bridge's text). */
export function failureKindOf(detail: string): LiveFailureKind {
  return BY_WORDS.find(([, words]) => words.test(detail))?.[0] ?? 'other';
}

/** The kind of a failure the bridge answered in place of the stream, by its status first. */
export function bridgeFailureKind(
  status: number,
  error: string | undefined,
  text: string,
): LiveFailureKind {
  if (status === 401) return 'login';
  if (status === 503 && error === 'refused') return 'busy';
  if (status === 504) return 'unreachable';
  return failureKindOf(text);
}

/**
 * Whether a record saved since a view opened may play where the old one was refused: its stream
 * address holds the address, port and login. Anything else that changed (a name) is not worth
 * restarting the view for.
 */
export function streamChanged(before: { rtspUrl?: string }, after: { rtspUrl?: string }): boolean {
  return before.rtspUrl !== after.rtspUrl;
}
