// The one place a failed camera request becomes the text the user sees, for every screen and
// helper: a refused reply carries the camera's reason, a broken request its error text.
import { errorText } from './ApiBaseHelper';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from './FrameTexts';

/** What the frame needs of a camera reply: the result map of the camera client. */
export interface FrameResult {
  success: boolean;
  message?: unknown;
}

export function failedReplyText(result: FrameResult): string {
  return READ_FAILED_PREFIX + String(result.message ?? '');
}

export function thrownErrorText(error: unknown): string {
  return ERROR_PREFIX + errorText(error);
}
