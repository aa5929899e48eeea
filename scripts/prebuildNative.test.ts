// What a release build ships, read from the generated native projects: the phone is where the
// app meets real cameras, and none of this shows in the browser build.
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { readFileSync, rmSync } from 'node:fs';

import { prebuildNative, type NativeProjects } from './prebuildNative';

const APP_ID = 'app.vistrel';
/**
 * The u flag is required: without it \p{...} is not read as a Unicode property.
 */
const ARABIC = /\p{Script=Arabic}/u;

/**
 * Filled once in beforeAll and shared by all the tests, which only read them, because generating
 * the projects is slow.
 */
let projects: NativeProjects;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let info: Record<string, unknown>;

// The long limit replaces Jest's default of a few seconds, and equals the 120 seconds
// prebuildNative gives its child process.
beforeAll(async () => {
  projects = await prebuildNative();
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(projects.androidManifest);
  info = plist.parse(readFileSync(projects.infoPlist, 'utf8')) as Record<string, unknown>;
}, 120_000);

afterAll(() => {
  // When the prebuild fails, projects is still undefined; the check keeps the cleanup from adding
  // a second error on top of the real one.
  if (projects) rmSync(projects.folder, { recursive: true, force: true });
});

describe('Android', () => {
  test('the release manifest allows plain HTTP, which is all the cameras speak', () => {
    // The template allows it only in the debug manifests, so a release APK would refuse every
    // camera request on Android 9 and later.
    const application = AndroidConfig.Manifest.getMainApplication(manifest);
    // Attributes read from XML are strings, so the comparison is with 'true' and not the boolean.
    expect(application?.$['android:usesCleartextTraffic']).toBe('true');
  });

  test('the main activity may turn to landscape for the full-screen live view', () => {
    const activity = AndroidConfig.Manifest.getMainActivity(manifest);
    // Android treats a missing attribute as 'unspecified', so both forms leave the orientation
    // open; a value such as 'portrait' would lock it.
    expect([undefined, 'unspecified']).toContain(activity?.$['android:screenOrientation']);
  });

  test('a download may ask for media location and for photos and videos', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (permission) => permission.$['android:name'],
    );
    // arrayContaining checks that these four are present and lets the manifest hold others, in any
    // order.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_MEDIA_LOCATION',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
      ]),
    );
  });
});

describe('iOS', () => {
  test.each([
    'NSLocalNetworkUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('%s asks in Arabic', (key) => {
    expect(info[key]).toMatch(ARABIC);
    // The Arabic pattern needs just one Arabic letter, so a text that mixes in the default English
    // sentence would pass it; this line rules that out.
    expect(info[key]).not.toMatch(/Allow \$\(PRODUCT_NAME\)/);
  });

  test('no Face ID text, since the app never asks for biometrics', () => {
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  test('an iPhone may turn to landscape for full screen, yet starts upright', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    // The list above says what the app may turn to; this mask is checked apart from it because it
    // sets the orientation at launch.
    expect(info.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
  });

  test('plain HTTP reaches a camera known by a local name as well as by its address', () => {
    // Transport security never applies to IP addresses; local names need this exception.
    expect(info.NSAppTransportSecurity).toMatchObject({ NSAllowsLocalNetworking: true });
  });
});

test('both platforms carry the app’s own id, not the template’s', () => {
  const gradle = readFileSync(projects.androidAppGradle, 'utf8');
  expect(gradle).toContain(`applicationId '${APP_ID}'`);
  expect(gradle).toContain(`namespace '${APP_ID}'`);
  // The project file repeats the id for each build configuration. The Set folds equal entries into
  // one, so a single differing id fails the comparison, and so does finding none: match then
  // returns null, which makes an empty Set.
  const bundleIds = readFileSync(projects.xcodeProject, 'utf8').match(
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
  );
  expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`]));
  for (const file of [projects.androidManifest, projects.infoPlist]) {
    expect(readFileSync(file, 'utf8')).not.toContain('com.anonymous');
  }
});
