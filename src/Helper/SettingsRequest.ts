// One camera settings request as the settings screens send it: the camera's address, its login
// ("admin" when the record has no user), and a reply that is either the parsed data or the text
// the user is shown. A save that sends several requests reports each one's text and goes on.
import type { CameraModel } from '../Model/Camera_Model';
import { apiBaseHelper, type QueryParams, type ReplyData, type ResultMap } from './ApiBaseHelper';
import { cameraLogin, cameraUrl } from './CameraRequest';
import { failedReplyText, thrownErrorText } from './FrameFailures';

export type CameraLogin = Pick<CameraModel, 'address' | 'user' | 'password'>;

export type SettingOutcome = { ok: true; data: ReplyData } | { ok: false; text: string };

/** The camera client's call for a settings path; a broken connection is raised. */
export function callCamera(
  camera: CameraLogin,
  path: string,
  params?: QueryParams,
  options?: { timeoutMs?: number },
): Promise<ResultMap> {
  const { user, password } = cameraLogin(camera);
  return apiBaseHelper.getAPICall(cameraUrl(camera, path), user, password, params, options);
}

/** callCamera with every failure turned into the text the screens show for it. */
export async function sendSetting(
  camera: CameraLogin,
  path: string,
  params?: QueryParams,
): Promise<SettingOutcome> {
  try {
    const result = await callCamera(camera, path, params);
    return result.success
      ? { ok: true, data: result.data }
      : { ok: false, text: failedReplyText(result) };
  } catch (error) {
    return { ok: false, text: thrownErrorText(error) };
  }
}
