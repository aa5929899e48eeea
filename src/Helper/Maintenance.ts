// The maintenance screen's four one-shot operations: restart, basic configuration, memory card
// format and factory reset. Each sends its one request, waits as long as the camera needs, and
// then opens the camera list; a failure the camera reports is shown instead of a success text.
import { isTimeoutException } from './ApiBaseHelper';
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
  // Texts of our own: a camera that has not answered in time may still be at the work.
  formatTimedOut:
    'لم ترد الكاميرا خلال الوقت المحدد وقد تكون ما زالت تهيئ الذاكرة، يرجى الانتظار قليلا ثم التحقق منها',
  resetTimedOut:
    'لم ترد الكاميرا خلال الوقت المحدد وقد تكون ما زالت تعيد ضبط المصنع، يرجى الانتظار قليلا ثم اعادة الارتباط بشبكة الكاميرا',
} as const;

export const RESTART_WAIT_MS = 10_000;
export const BASIC_CONFIGURATION_WAIT_MS = 5_000;
export const FORMAT_WAIT_MS = 100_000;
export const RESET_WAIT_MS = 5_000;

/**
 * How long a format or reset request may take to be answered: some cameras answer only once the
 * card is formatted or the factory settings are written, well past the client's 30 s.
 */
export const FORMAT_REQUEST_LIMIT_MS = 150_000;
export const RESET_REQUEST_LIMIT_MS = 90_000;

type Reply = Awaited<ReturnType<typeof callCamera>>;

async function request(
  camera: CameraLogin,
  path: string,
  params: Record<string, string>,
  timeoutMs?: number,
): Promise<Reply | { thrown: unknown }> {
  try {
    return await callCamera(camera, path, params, { timeoutMs });
  } catch (error) {
    return { thrown: error };
  }
}

/** The text of a request that raised: a time-out says the camera may still be at work. */
const raisedText = (thrown: unknown, timedOut: string) =>
  isTimeoutException(thrown) ? timedOut : thrownErrorText(thrown);

// The list opens on top: back from it shows the maintenance cards again.
const listAfter = (text?: string): OperationResult => ({
  kind: 'done',
  texts: text === undefined ? [] : [text],
  then: 'cameraListOnTop',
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
        : await request(
            camera,
            '/config/system_reset.cgi',
            { reset: 'go' },
            RESET_REQUEST_LIMIT_MS,
          );
      if ('thrown' in reply)
        return failed(
          restart
            ? thrownErrorText(reply.thrown)
            : raisedText(reply.thrown, MAINTENANCE_TEXTS.resetTimedOut),
        );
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
      const reply = await request(
        camera,
        '/config/sdcard_format.cgi',
        { format: 'go' },
        FORMAT_REQUEST_LIMIT_MS,
      );
      if ('thrown' in reply)
        return failed(raisedText(reply.thrown, MAINTENANCE_TEXTS.formatTimedOut));
      // The camera answers before the card is done; its answer is told once the wait is over.
      yield waitFor(FORMAT_WAIT_MS);
      if (!reply.success) return failed(failedReplyText(reply));
      return listAfter(MAINTENANCE_TEXTS.formatted);
    }
  }
}
