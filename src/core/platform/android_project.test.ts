/*
 * Checks the committed Android project as text: it reads the manifest, resource XML, Java and
 * Gradle sources, the Capacitor config and the web error page, and matches them against patterns
 * without building anything. The manifest is read once while the module loads, so a missing one
 * fails the whole run before any test starts. Patterns see raw text, not parsed XML or Java, so
 * attribute order and spacing count.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { OLDEST_WEBVIEW } from '../../../scripts/webview_target';

// The committed Android project: what the app needs of the system is declared there.
const read = (path: string) =>
  readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8');
const manifest = read('AndroidManifest.xml');

describe('the Android manifest', () => {
  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'CHANGE_WIFI_MULTICAST_STATE',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'CAMERA',
    'RECORD_AUDIO',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_REMOTE_MESSAGING',
    'WAKE_LOCK',
    'REQUEST_INSTALL_PACKAGES',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_EXTERNAL_STORAGE',
  ])('asks for %s', (name) => {
    // The closing quote makes the name match whole: FOREGROUND_SERVICE_REMOTE_MESSAGING alone does
    // not satisfy FOREGROUND_SERVICE.
    expect(manifest).toMatch(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"`));
  });

  it('allows plain HTTP to any host, through the network security config', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // From Android 7 on, a network security config overrides the manifest's cleartext flag, so
    // both have to allow it.
    expect(read('res/xml/network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="true">/,
    );
  });

  it('opens tavoro:// links in the app', () => {
    // The lazy group ends at the nearest closing tag, giving one capture per filter; a greedy one
    // would merge them all.
    const filter = /<intent-filter>([\s\S]*?)<\/intent-filter>/g;
    const filters = [...manifest.matchAll(filter)].map((m) => m[1]);
    // All three strings must sit in the same filter, because Android matches an intent against one
    // filter at a time.
    expect(
      filters.some(
        (f) =>
          f.includes('android.intent.action.VIEW') &&
          f.includes('android.intent.category.BROWSABLE') &&
          f.includes('android:scheme="tavoro"'),
      ),
    ).toBe(true);
  });

  it('has a file provider over the app folders and the shared storage', () => {
    expect(manifest).toMatch(/androidx\.core\.content\.FileProvider[\s\S]*@xml\/file_paths/);
    const paths = read('res/xml/file_paths.xml');
    // The leading bracket keeps a tag such as external-files-path from passing as files-path.
    for (const tag of ['files-path', 'cache-path', 'external-path']) expect(paths).toContain(`<${tag} `);
  });

  it('runs the keep-alive as a foreground service of the remote-messaging type', () => {
    expect(manifest).toMatch(
      /foregroundservice\.AndroidForegroundService"\s+android:foregroundServiceType="remoteMessaging"/,
    );
  });

  it('registers the meeting audio plugin, which may change the audio settings', () => {
    expect(read('java/com/tavoro/app/MainActivity.java')).toContain(
      'registerPlugin(AudioConfigPlugin.class)',
    );
    expect(read('java/com/tavoro/app/AudioConfigPlugin.java')).toMatch(
      /@CapacitorPlugin\(name = "AudioConfig"\)/,
    );
    expect(manifest).toContain('<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS"');
  });

  it('registers the app plugins the platform layer calls by name, each a Java class', () => {
    const activity = read('java/com/tavoro/app/MainActivity.java');
    for (const name of ['HostHttp', 'UdpBroadcast', 'DevicePermissions']) {
      expect(activity).toContain(`registerPlugin(${name}Plugin.class)`);
      // The annotation name is the key `registerPlugin` looks up from TypeScript, so a rename on
      // one side still compiles and fails only when called.
      expect(read(`java/com/tavoro/app/${name}Plugin.java`)).toMatch(
        new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`),
      );
    }
  });
});

describe('the Android build', () => {
  const android = fileURLToPath(new URL('../../../android/', import.meta.url));

  function filesUnder(dir: string): string[] {
    // Build output, installed packages and dot folders are skipped at every depth, so only the
    // project's own files are judged.
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      if (e.name === 'build' || e.name === 'node_modules' || e.name.startsWith('.')) return [];
      const p = path.join(dir, e.name);
      return e.isDirectory() ? filesUnder(p) : [p];
    });
  }

  it('needs no Kotlin: no Kotlin sources and no Kotlin Gradle plugin', () => {
    const files = filesUnder(android);
    expect(files.filter((f) => f.endsWith('.kt') || f.endsWith('.kts'))).toEqual([]);
    for (const gradle of files.filter((f) => f.endsWith('.gradle'))) {
      // Any mention counts, even in a comment; the second argument of `expect` names the offending
      // file.
      expect(readFileSync(gradle, 'utf8'), gradle).not.toMatch(/kotlin/i);
    }
  });

  it('keeps the native core free of Android and Capacitor', () => {
    for (const pkg of ['net', 'audio']) {
      const core = path.join(android, `app/src/main/java/com/tavoro/app/${pkg}`);
      // The listing is not recursive and each entry is read as a file, so a subfolder here would
      // make the test throw.
      for (const f of readdirSync(core)) {
        expect(readFileSync(path.join(core, f), 'utf8'), f).not.toMatch(
          /^import (android|androidx|com\.getcapacitor|org\.json)\./m,
        );
      }
    }
  });
});

describe('an older WebView', () => {
  it('gets a page that says in Chinese to update it, in place of an app that never answers', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(OLDEST_WEBVIEW);
    const page = readFileSync(
      fileURLToPath(new URL(`../../../public/${capacitorConfig.server?.errorPath}`, import.meta.url)),
      'utf8',
    );
    expect(page).toContain('请在应用商店中将“Android System WebView”更新到最新版本');
    // The page is shown by an engine too old for the app, so it has to work as plain HTML.
    expect(page).not.toMatch(/<script/i);
  });
});
