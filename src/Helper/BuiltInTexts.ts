// The Arabic texts built into the app, used when the language file cannot be read so that no
// screen is left with blank labels. Keep in step with lib/Language/ar.json.

export const BUILT_IN_ARABIC = {
  TRY_AGAIN_INT_LBL: 'إعادة المحاولة',
  NO_INTERNET: 'لا يوجد اتصال بالشبكة',
  NO_INTERNET_DISC:
    'تأكد من اتصال الهاتف بشبكة الواي فاي التي ترتبط بها الكاميرا، ثم أعد المحاولة.',
  TITLE1_LBL: 'كاميراتك في مكان واحد',
  DISCRIPTION1: 'أضف كاميرات المنزل أو المتجر، واعرف في لحظة أيها متصل بالشبكة.',
  TITLE2_LBL: 'بث مباشر بلمسة واحدة',
  DISCRIPTION2: 'شاهد الصورة الحية من أي كاميرا متصلة، وقرّبها بإصبعين أو اعرضها بملء الشاشة.',
  TITLE3_LBL: 'تحكم كامل في الإعدادات',
  DISCRIPTION3: 'اضبط الصورة والشبكة والتسجيل، وتصفح تسجيلات بطاقة الذاكرة ونزّلها إلى هاتفك.',
  NEXT_LBL: 'التالي',
  GET_STARTED: 'ابدأ الآن',
  SKIP: 'تخطي',
  NAME_LBL: 'اسم الكاميرا',
  PASSHINT_LBL: 'كلمة المرور',
  USER_REQUIRED: 'هذا الحقل مطلوب',
  USER_LENGTH: 'يجب ألا يقل عن حرفين',
  ADD_LBL: 'إضافة',
  SAVE_LBL: 'حفظ التعديلات',
  somethingMSg: 'حدث خطأ ما، يرجى المحاولة مرة أخرى',
  SAVE: 'حفظ',
} as const;

export type TranslationKey = keyof typeof BUILT_IN_ARABIC;
