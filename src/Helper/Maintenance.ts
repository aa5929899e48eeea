// The maintenance screen's four one-shot operations: restart, basic configuration, memory card
// format and factory reset. Each sends its one request, waits as long as the camera needs, and
// then opens the camera list; a failure the camera reports is shown instead of a success text.
import { callCamera, type CameraLogin } from './SettingsRequest';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { loadBasicConfiguration } from './GetDefaults';
import { failed, progress, waitFor, type Operation, type OperationResult } from './Operation';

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

type Reply = Awaited<ReturnType<typeof callCamera>>;

async function request(
  camera: CameraLogin,
  path: string,
  params: Record<string, string>,
): Promise<Reply | { thrown: unknown }> {
  try {
    return await callCamera(camera, path, params);
  } catch (error) {
    return { thrown: error };
  }
}

const listAfter = (text?: string): OperationResult => ({
  kind: 'done',
  texts: text === undefined ? [] : [text],
  then: 'cameraList',
});

/**
 * One operation to its end: its progress text, its one request, the wait the camera needs, and
 * then the camera list; a failure the camera reports ends it on the screen with its text.
 */
export async function* runMaintenance(
  operation: MaintenanceOperation,
  camera: CameraLogin,
): Operation {
  switch (operation) {
    case 'restart':
    case 'reset': {
      const restart = operation === 'restart';
      yield progress(restart ? MAINTENANCE_TEXTS.restarting : MAINTENANCE_TEXTS.resetting);
      const reply = restart
        ? await request(camera, '/config/system_reboot.cgi', { reboot: 'go' })
        : await request(camera, '/config/system_reset.cgi', { reset: 'go' });
      if ('thrown' in reply) return failed(thrownErrorText(reply.thrown));
      if (!reply.success) return failed(failedReplyText(reply));
      yield waitFor(restart ? RESTART_WAIT_MS : RESET_WAIT_MS);
      return listAfter(restart ? MAINTENANCE_TEXTS.restarted : MAINTENANCE_TEXTS.reset);
    }
    case 'basicConfiguration': {
      yield progress(MAINTENANCE_TEXTS.loadingBasic);
      const outcome = await loadBasicConfiguration(camera);
      if (outcome.kind === 'failed') return failed(outcome.text);
      yield waitFor(BASIC_CONFIGURATION_WAIT_MS);
      return listAfter();
    }
    case 'format': {
      yield progress(MAINTENANCE_TEXTS.formatting);
      const reply = await request(camera, '/config/sdcard_format.cgi', { format: 'go' });
      if ('thrown' in reply) return failed(thrownErrorText(reply.thrown));
      // The camera answers before the card is done; its answer is told once the wait is over.
      yield waitFor(FORMAT_WAIT_MS);
      if (!reply.success) return failed(failedReplyText(reply));
      return listAfter(MAINTENANCE_TEXTS.formatted);
    }
  }
}
