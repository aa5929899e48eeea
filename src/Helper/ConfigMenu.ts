// The configuration menu of one camera: its seven entries in three groups, and the screens they
// open. Every screen it opens takes the same camera index the menu was given.

export const CONFIG_MENU_TITLE = 'اعدادات الكاميرا';

/** The route params of the menu and of every screen it opens. */
export interface CameraIndexParams {
  index: number;
}

export interface ConfigMenuEntry {
  title: string;
  subtitle: string;
  /** A MaterialIcons name. */
  icon: string;
  route: string;
}

export const CONFIG_MENU: readonly (readonly ConfigMenuEntry[])[] = [
  [
    { title: ' اعدادت  التاريخ والوقت ', subtitle: '', icon: 'settings', route: 'TimeConfig' },
    { title: 'اعدادات الشبكة', subtitle: '', icon: 'network-check', route: 'NetworkConfig' },
    {
      title: ' اعدادات الشبكة اللاسلكية',
      subtitle: '',
      icon: 'network-check',
      route: 'WirelessConfig',
    },
  ],
  [
    { title: 'اعدادات الصورة', subtitle: '', icon: 'image', route: 'ImageConfig' },
    {
      title: 'اعدادات الفيديو والصوت',
      subtitle: '',
      icon: 'video-settings',
      route: 'VideoAudioConfig',
    },
    { title: 'اعدادت التسجيل', subtitle: '', icon: 'video-library', route: 'RecordingConfig' },
  ],
  [
    {
      title: ' صيانة الكاميرا',
      subtitle: 'اعادة ضبط المصنع , اعادة التشغيل \n تحميل الاعدادات الاساسية',
      icon: 'settings-backup-restore',
      route: 'MaintenanceConfig',
    },
  ],
];
