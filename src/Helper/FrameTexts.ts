// Fixed Arabic texts of the app frame, shown exactly as written (trailing spaces included).

export const NOT_AVAILABLE_SIZE = 'غير متوفر';
export const CAMERA_LIST_TITLE = 'قائمة الكاميرات';
export const READ_FAILED_PREFIX =
  'حدث خطاء اثناء محاولة جلب بيانات الكاميرا يرجى التاكد من صحة البيانات : ';
export const ERROR_PREFIX = 'حدث الخطاء الاتي error : ';
export const NO_CAMERA_NETWORK =
  'يرجى الارتباط بشبكة الوايرلس الخاصه بالكاميرا او المرتبطه بالكاميرا';
/** Shown in a second browser tab while the first one holds the app. */
export const OPEN_IN_OTHER_TAB =
  'التطبيق مفتوح في نافذة أخرى من المتصفح.\nأغلق تلك النافذة وسيفتح التطبيق هنا تلقائيا.';
