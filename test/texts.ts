// The app's fixed frame texts as the user must read them, written out here and not taken from the
// app's constants, so a wrong Arabic string in the app fails the tests that show it.
export const READ_FAILED_PREFIX =
  'حدث خطاء اثناء محاولة جلب بيانات الكاميرا يرجى التاكد من صحة البيانات : ';
export const ERROR_PREFIX = 'حدث الخطاء الاتي error : ';
export const NO_CAMERA_NETWORK =
  'يرجى الارتباط بشبكة الوايرلس الخاصه بالكاميرا او المرتبطه بالكاميرا';
export const NOT_AVAILABLE_SIZE = 'غير متوفر';
export const CAMERA_LIST_TITLE = 'قائمة الكاميرات';
