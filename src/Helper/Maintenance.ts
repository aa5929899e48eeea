// The maintenance screen's four one-shot operations: restart, basic configuration, memory card
// format and factory reset. Each sends its one request, waits as long as the camera needs, and
// then opens the camera list; a failure the camera reports is shown instead of a success text.
import { callCamera, type CameraLogin } from './SettingsRequest';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { loadBasicConfiguration, type PostUploadHooks } from './GetDefaults';

export type MaintenanceOperation = 'restart' | 'basicConfiguration' | 'format' | 'reset';

export const MAINTENANCE_TITLE = ' صيانة الكاميرا ';

export const MAINTENANCE_CARDS: readonly {
  operation: MaintenanceOperation;
  explanation: string;
  button: string;
  danger: boolean;
}[] = [
  {
    operation: 'restart',
    explanation: 'هذه الميزه لاعادة تشغيل الكاميرا بدون اي تاثير على الاعدادات',
    button: 'اعادة التشغيل',
    danger: false,
  },
  {
    operation: 'basicConfiguration',
    explanation:
      'هذه الميزه تساعدك لتجهيز الكاميرا  بالاعدادات الاساسية الكافية \nلبدء التسجيل على الذاكرة بدون الحاجة لتعديل اي شي يدويا\n تحذير :\n - سيتم تبديل الاعدادات السابقة بحسب الحاجه. \n ',
    button: 'تحميل الاعدادات الاساسية ',
    danger: false,
  },
  {
    operation: 'format',
    explanation: 'عند تهيئة الذاكرة سيتم حذف جميع التسجيلات السابقة نهائيا... ',
    button: 'تهيئة الذاكرة',
    danger: true,
  },
  {
    operation: 'reset',
    explanation: 'عند استخدام هذه الميزه سيتم اعادةالكاميرا الى ضبط المصنع',
    button: 'اعادة ضبط المصنع',
    danger: false,
  },
];

export const MAINTENANCE_TEXTS = {
  restarting: 'جاري اعادة تشغيل الكاميرا ، يرجى الانتظار ...',
  restarted: ' تم اعادة تشغيل الكاميرا بنجاح يرجى التاكد من اعادة الارتباط بشبكة الكاميرا ',
  loadingBasic: 'جاري تحميل الاعدادات الاساسية ، يرجى الانتظار ...',
  formatting: 'جاري تهيئة الذاكرة ، يرجى الانتظار ...',
  formatted: 'تم تهيئة الذاكرة بنجاح  ',
  resetting: 'جاري استعادة ضبط المصنع ، يرجى الانتظار ...',
  reset: ' تم اعادة ضبط المصنع للكاميرا بنجاح يرجى التاكد من اعادة الارتباط بشبكة الكاميرا ',
} as const;

export const RESTART_WAIT_MS = 10_000;
export const BASIC_CONFIGURATION_WAIT_MS = 5_000;
export const FORMAT_WAIT_MS = 100_000;
export const RESET_WAIT_MS = 5_000;

/** The same screen hooks as after a configuration upload. */
export type MaintenanceHooks = PostUploadHooks;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one operation to its end. Resolves true when the camera list was opened; false when the
 * user stays on the screen (a failure was shown) or the screen was closed meanwhile.
 */
export async function runMaintenance(
  operation: MaintenanceOperation,
  camera: CameraLogin,
  hooks: MaintenanceHooks,
): Promise<boolean> {
  const wait = hooks.wait ?? realWait;
  const say = (text: string) => {
    if (hooks.isOpen()) hooks.showSnackbar(text);
  };
  const finish = async (ms: number, text?: string) => {
    await wait(ms);
    if (!hooks.isOpen()) return false;
    if (text !== undefined) hooks.showSnackbar(text);
    hooks.openCameraList();
    return true;
  };
  const request = async (path: string, params: Record<string, string>) => {
    try {
      return await callCamera(camera, path, params);
    } catch (error) {
      say(thrownErrorText(error));
      return undefined;
    }
  };

  switch (operation) {
    case 'restart':
    case 'reset': {
      const restart = operation === 'restart';
      hooks.setProgressText(restart ? MAINTENANCE_TEXTS.restarting : MAINTENANCE_TEXTS.resetting);
      const reply = restart
        ? await request('/config/system_reboot.cgi', { reboot: 'go' })
        : await request('/config/system_reset.cgi', { reset: 'go' });
      if (!reply) return false;
      if (!reply.success) {
        say(failedReplyText(reply));
        return false;
      }
      return restart
        ? finish(RESTART_WAIT_MS, MAINTENANCE_TEXTS.restarted)
        : finish(RESET_WAIT_MS, MAINTENANCE_TEXTS.reset);
    }
    case 'basicConfiguration': {
      hooks.setProgressText(MAINTENANCE_TEXTS.loadingBasic);
      const outcome = await loadBasicConfiguration(camera);
      if (outcome.kind === 'failed') {
        say(outcome.text);
        return false;
      }
      return finish(BASIC_CONFIGURATION_WAIT_MS);
    }
    case 'format': {
      hooks.setProgressText(MAINTENANCE_TEXTS.formatting);
      const reply = await request('/config/sdcard_format.cgi', { format: 'go' });
      if (!reply) return false;
      await wait(FORMAT_WAIT_MS);
      if (!reply.success) {
        say(failedReplyText(reply));
        return false;
      }
      return finish(0, MAINTENANCE_TEXTS.formatted);
    }
  }
}
