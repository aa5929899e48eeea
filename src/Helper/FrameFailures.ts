// The one place a failed camera request becomes the text the user sees, for every screen and
// helper: a refused reply carries the camera's reason, a broken request its error text.
import { errorText } from './ApiBaseHelper';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from './FrameTexts';
import type { OperationResult } from './Operation';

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

function isOperationResult(result: unknown): result is OperationResult {
  const kind = (result as { kind?: unknown } | null)?.kind;
  return (kind === 'done' || kind === 'failed') && typeof result === 'object';
}

/**
 * The texts a screen shows for what a read, a save or an operation returned: a camera's refused
 * result map, an operation's result, or nothing to say.
 */
export function resultTexts(result: unknown): readonly string[] {
  if (isOperationResult(result)) return result.texts ?? [];
  const reply = result as FrameResult | null | undefined;
  if (typeof reply === 'object' && reply !== null && reply.success === false) {
    return [failedReplyText(reply)];
  }
  return [];
}
