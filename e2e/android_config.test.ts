/*
 * Runs expo prebuild once, in a temporary copy of the app, and checks the Android manifests,
 * resources and Gradle file it writes; a second suite checks the build profiles in eas.json
 * directly. The before hook fills the shared project path, and the read, main and pngWidth helpers
 * resolve against it, so they can be called from inside tests but not while the suites are being
 * declared. Permission checks also read library manifests from the real node_modules, because
 * Gradle would merge those into the final app. The tests read the generated tree without changing
 * it, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = resolve(import.meta.dirname, '..');
/**
 * Both child processes get this environment. The inherited variables come first, so the two
 * settings win over values already set, while PATH stays available for finding npx.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const BRAND = '#FD7E01';

/** What the app asks for, by feature; anything else in the built manifest is a fault. */
const EXPECTED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION', // punches and the 15-minute report
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION', // the report while the app is closed
  'CAMERA', // the visit photo
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', // the exemption request before check-in
  'INTERNET',
  'ACCESS_NETWORK_STATE', // the connectivity check (NetInfo) and WorkManager's network constraint
  'WAKE_LOCK', // WorkManager runs the background report
  'RECEIVE_BOOT_COMPLETED', // WorkManager keeps the schedule across restarts
  'POST_NOTIFICATIONS', // the ongoing notification while location tracking is on (Android 13+)
].sort();

/**
 * WorkManager comes from Maven, not node_modules, so its manifest is not on this machine: these
 * are the permissions androidx.work:work-runtime 2.9 declares.
 */
const WORK_MANAGER_PERMISSIONS = [
  'WAKE_LOCK',
  'ACCESS_NETWORK_STATE',
  'RECEIVE_BOOT_COMPLETED',
  'FOREGROUND_SERVICE',
];

/**
 * expo-notifications links Firebase Messaging from Maven (not on this machine either): these are
 * the Android permissions firebase-messaging 25 declares. Its push receiver permission
 * (com.google.android.c2dm.permission.RECEIVE) is blocked: the app posts only local notifications.
 */
const FIREBASE_MESSAGING_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'WAKE_LOCK',
  'POST_NOTIFICATIONS',
];

/**
 * Relative to the app folder, so the same path serves as source under root and as target under
 * project.
 */
const CLEARTEXT_HOSTS = 'src/constants/dev_cleartext_hosts.json';
/**
 * Stays undefined until the before hook has created the folder.
 */
let project: string;
/**
 * Paths are relative to the generated android folder; a file that prebuild did not write makes the
 * calling test fail with the read error.
 */
const read = (path: string) => readFileSync(join(project, 'android', path), 'utf8');
const main = (path: string) => read(join('app/src/main', path));

before(() => {
  // Assigned before anything is copied, so that a failure in a later step still leaves the after
  // hook a folder to delete.
  project = mkdtempSync(join(tmpdir(), 'tessaro-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'index.ts', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  cpSync(join(root, 'tsconfig.json'), join(project, 'tsconfig.json'));
  // The network config is written from the API client's own list of plain-HTTP hosts.
  mkdirSync(join(project, 'src/constants'), { recursive: true });
  cpSync(join(root, CLEARTEXT_HOSTS), join(project, CLEARTEXT_HOSTS));
  // With --no-install prebuild fetches no packages, so the config and its plugins resolve theirs
  // through this link. The cleanup removes the link, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  // A non-zero exit or a run longer than 240 seconds throws and fails the hook. Piping keeps the
  // output off the test report, and the thrown error carries it.
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    env,
    stdio: 'pipe',
    timeout: 240_000,
  });
});

after(() => {
  // The path is unset if creating the folder itself failed; then there is nothing to remove.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * Permission names without the android.permission prefix, in document order and with duplicates
 * left in. A removed entry is one that tells the manifest merger to drop the permission, even if a
 * library declares it.
 */
interface Declared {
  kept: string[];
  removed: string[];
}

function permissionsOf(xml: string): Declared {
  const kept: string[] = [];
  const removed: string[] = [];
  // A global match gives null, not an empty list, when the manifest has no such tag.
  for (const tag of xml.match(/<uses-permission\b[^>]*>/g) ?? []) {
    // Names outside android.permission give undefined and are skipped, so a permission in another
    // namespace has to be checked by its own pattern, as the push receiver one is below.
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (!name) continue;
    // For example, a plain CAMERA tag goes to kept, while a VIBRATE tag with tools:node="remove"
    // goes to removed.
    (/tools:node="remove"/.test(tag) ? removed : kept).push(name);
  }
  return { kept, removed };
}

/** The native libraries that get linked: Expo's autolinking plus the app's direct dependencies. */
function linkedLibraryDirs(): string[] {
  // Runs in the real app folder rather than the copy, since the manifests are then read from
  // root's node_modules. The JSON is taken from standard output.
  const out = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    { cwd: root, env, encoding: 'utf8' },
  );
  const expoModules = (JSON.parse(out) as { modules: { packageName: string }[] }).modules.map(
    (m) => m.packageName,
  );
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A package can be both autolinked and a direct dependency; the set keeps its manifest from
  // being read twice.
  const names = new Set([...expoModules, ...Object.keys(pkg.dependencies)]);
  // Packages without an Android library manifest at this path, such as pure JavaScript ones, drop
  // out here.
  return [...names]
    .map((name) => join(root, 'node_modules', name))
    .filter((dir) => existsSync(join(dir, 'android/src/main/AndroidManifest.xml')));
}

describe('the Android project expo prebuild writes', () => {
  // Rebuilds by hand what the manifest merger would produce: the union of the app's, the
  // libraries' and the two Maven lists, minus what the app removes. The result must equal the
  // expected list in both directions.
  test('declares exactly the permissions the app uses, library manifests included', () => {
    const app = permissionsOf(main('AndroidManifest.xml'));
    const libraries = linkedLibraryDirs().flatMap(
      (dir) =>
        permissionsOf(readFileSync(join(dir, 'android/src/main/AndroidManifest.xml'), 'utf8')).kept,
    );
    const backgroundTask = readFileSync(
      join(root, 'node_modules/expo-background-task/android/build.gradle'),
      'utf8',
    );
    // Ties the handwritten WorkManager list to the version it was taken from. Moving to 2.10, say,
    // fails here until the list and this pattern are brought up to date together.
    assert.match(backgroundTask, /androidx\.work:work-runtime(-ktx)?:2\.9\./);
    const notifications = readFileSync(
      join(root, 'node_modules/expo-notifications/android/build.gradle'),
      'utf8',
    );
    // The same tie for the Firebase list, to major version 25.
    assert.match(notifications, /com\.google\.firebase:firebase-messaging:25\./);
    const merged = new Set([
      ...app.kept,
      ...libraries,
      ...WORK_MANAGER_PERMISSIONS,
      ...FIREBASE_MESSAGING_PERMISSIONS,
    ]);
    // Must follow the union: a removal in the app's manifest also cancels a permission that a
    // library brings in.
    for (const name of app.removed) merged.delete(name);

    const granted = [...merged].sort();
    // Two one-way differences instead of one comparison, so a failure prints just the names that
    // are missing or surplus.
    assert.deepEqual(
      EXPECTED_PERMISSIONS.filter((p) => !granted.includes(p)),
      [],
      'missing from the manifest',
    );
    assert.deepEqual(
      granted.filter((p) => !EXPECTED_PERMISSIONS.includes(p)),
      [],
      'declared but not used',
    );
    // The unused defaults are blocked, not merely absent from this Expo version's template.
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
    ]) {
      assert.ok(app.removed.includes(name), `${name} is not blocked`);
    }
    // Matched as literal text, including attribute order and the self-closing end, because
    // permissionsOf skips this namespace.
    assert.match(
      main('AndroidManifest.xml'),
      /<uses-permission android:name="com\.google\.android\.c2dm\.permission\.RECEIVE" tools:node="remove"\/>/,
    );
  });

  test('declares the app an enterprise monitoring tool, as Google Play asks', () => {
    // Takes the whole application element, so the meta-data tag counts when it sits inside it.
    // Without a match the empty fallback makes the assertion fail.
    const application = /<application\b[\s\S]*<\/application>/.exec(
      main('AndroidManifest.xml'),
    )?.[0];
    assert.match(
      application ?? '',
      /<meta-data android:name="isMonitoringTool" android:value="enterprise_management"\/>/,
    );
  });

  test('development builds add only the developer menu overlay', () => {
    // The main manifest removes this same permission; the debug manifest has higher merge priority
    // and brings it back for debug builds.
    assert.deepEqual(permissionsOf(read('app/src/debug/AndroidManifest.xml')).kept, [
      'SYSTEM_ALERT_WINDOW',
    ]);
  });

  test('release builds refuse cleartext; development builds allow loopback and the emulator', () => {
    // Just the opening tag, so the attributes must be on the application element itself.
    const application = /<application\b[^>]*>/.exec(main('AndroidManifest.xml'))?.[0] ?? '';
    assert.match(application, /android:usesCleartextTraffic="false"/);
    assert.match(application, /android:networkSecurityConfig="@xml\/network_security_config"/);

    const release = main('res/xml/network_security_config.xml');
    assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
    // Rules out a per-domain exception too, which the base-config check alone would let through.
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);

    const development = read('app/src/debug/res/xml/network_security_config.xml');
    assert.match(development, /<base-config cleartextTrafficPermitted="false"/);
    const domains = [...development.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Sorted first, so the order of the domains in the file does not matter, but an extra or
    // missing host fails.
    assert.deepEqual(domains.sort(), ['10.0.2.2', '127.0.0.1', 'localhost']);
    assert.doesNotMatch(read('app/src/debug/AndroidManifest.xml'), /usesCleartextTraffic="true"/);
  });

  test('the package, the WhatsApp query, the icons and the launch screen', () => {
    assert.match(read('app/build.gradle'), /applicationId ['"]com\.tessaro\.salesteam['"]/);
    // WhatsApp must be visible to canOpenURL on Android 11+.
    assert.match(main('AndroidManifest.xml'), /<data android:scheme="whatsapp"\/>/);

    const adaptive = main('res/mipmap-anydpi-v26/ic_launcher.xml');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      assert.match(adaptive, new RegExp(`<${layer} `), `adaptive icon without its ${layer}`);
    }
    const colors = main('res/values/colors.xml');
    // Compared without regard to case, as hex digits may be written either way.
    assert.match(colors, new RegExp(`<color name="iconBackground">${BRAND}</color>`, 'i'));
    assert.match(colors, new RegExp(`<color name="splashscreen_background">${BRAND}</color>`, 'i'));
    assert.match(main('res/values-v31/styles.xml'), /windowSplashScreenBackground/);

    // Launcher icons at 48 dp, adaptive layers at 108 dp, the launch mark at 288 dp.
    const scales = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    // Pixels are dp times the density scale: at hdpi (1.5) the icon is 72 wide, the adaptive layer
    // 162 and the launch mark 432; at xxhdpi (3) they are 144, 324 and 864.
    for (const [density, scale] of Object.entries(scales)) {
      const mipmap = `res/mipmap-${density}`;
      // The full listing is compared, so a leftover or additional file in the folder fails as
      // well.
      assert.deepEqual(readdirSync(join(project, 'android/app/src/main', mipmap)).sort(), [
        'ic_launcher.webp',
        'ic_launcher_foreground.webp',
        'ic_launcher_monochrome.webp',
        'ic_launcher_round.webp',
      ]);
      assert.equal(pngWidth(`${mipmap}/ic_launcher.webp`), 48 * scale);
      assert.equal(pngWidth(`${mipmap}/ic_launcher_foreground.webp`), 108 * scale);
      assert.equal(pngWidth(`res/drawable-${density}/splashscreen_logo.png`), 288 * scale);
    }
  });
});

/** Width from the PNG header (prebuild writes PNG data under the .webp names). */
function pngWidth(path: string): number {
  const bytes = readFileSync(join(project, 'android/app/src/main', path));
  // The PNG signature starts with a non-ASCII byte, so the letters are at offsets 1 to 3.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${path} is not a PNG`);
  // The width follows the 8-byte signature and the 4-byte length and 4-byte type of the first
  // chunk, hence offset 16, big-endian.
  return bytes.readUInt32BE(16);
}

describe('build profiles', () => {
  // Read while the suite is being declared, from the real app folder, so this suite does not use
  // the prebuilt project.
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<
      string,
      {
        autoIncrement?: boolean;
        env: Record<string, string>;
        android: { buildType: string; gradleCommand?: string };
      }
    >;
  };

  test('development, preview and production, each with its API address', () => {
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    const url = (profile: string) => eas.build[profile].env.EXPO_PUBLIC_API_BASE_URL;
    for (const profile of ['preview', 'production']) {
      // The pattern is anchored at both ends: a path other than /api/ or a missing final slash
      // fails too.
      assert.match(url(profile), /^https:\/\/[^/]+\/api\/$/, `${profile} must use HTTPS`);
    }
    assert.match(
      url('development'),
      /^http:\/\/(10\.0\.2\.2|localhost|127\.0\.0\.1)(:\d+)?\/api\/$/,
    );
    assert.match(eas.build.development.android.gradleCommand ?? '', /assembleDebug/);
  });

  test('production is an app bundle whose version code EAS raises on every build', () => {
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(eas.build.production.autoIncrement, true);
    assert.equal(eas.build.production.android.buildType, 'app-bundle');
    assert.equal(eas.build.preview.android.buildType, 'apk');
  });
});
