// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { NFC_LINK_PREFIX } from '@/service/nfc';
import { DEFAULT_SYSTEM_INFO } from '../system';

/**
 * The native projects under android/ and ios/ are kept in the repository and edited by hand
 * and by the Capacitor CLI; these checks keep them in step with the web build's configuration.
 */

const ROOT = resolve(__dirname, '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/** An XML file, read without its declaration (the test DOM refuses single-quoted ones). */
const xml = (path: string) => new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml');
const RES = 'android/app/src/main/res';

function androidStrings(folder: string): Record<string, string> {
  const doc = xml(`${RES}/${folder}/strings.xml`);
  return Object.fromEntries([...doc.getElementsByTagName('string')].map((s) => [s.getAttribute('name'), s.textContent ?? '']));
}

/** Key to value of an iOS .strings file. */
function iosStrings(path: string): Record<string, string> {
  // The m flag makes each pair fill a line of its own. A value may contain escaped quotes, and
  // they stay escaped in the result.
  return Object.fromEntries([...read(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]));
}

/** The value after a key of the top-level dictionary of a plist. */
function plistValue(doc: Document, key: string): Element | null {
  // The child selectors keep keys of nested dictionaries out. In a plist the value is the element
  // right after its key, hence nextElementSibling.
  const keys = [...doc.querySelectorAll('plist > dict > key')];
  return keys.find((k) => k.textContent === key)?.nextElementSibling ?? null;
}

/**
 * These files are read while the module loads, so a missing one fails the whole suite and not a
 * single test.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * Returns one value for each place the setting occurs, with or without quotes: both NAME = "a.b";
 * and NAME = a.b; give a.b.
 */
const pbxSettings = (name: string) => [...pbxproj.matchAll(new RegExp(`${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);
const infoPlist = xml('ios/App/App/Info.plist');
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> };
const en = androidStrings('values');
const zh = androidStrings('values-zh-rCN');
const iosEn = iosStrings('ios/App/App/en.lproj/InfoPlist.strings');
const iosZh = iosStrings('ios/App/App/zh-Hans.lproj/InfoPlist.strings');

/** The installed packages that are Capacitor plugins (their package.json names a Capacitor part). */
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  // Reads the installed copy of each dependency, so the packages must be installed before these
  // tests run.
  const manifestOf = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
  // The two platform packages are left out by name: they are the runtimes that plugins are built
  // into, not plugins.
  return manifestOf.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
});

describe('the native projects', () => {
  it('carry the app id of the shell configuration', () => {
    const id = capacitorConfig.appId!;
    // [\s\S]* runs across lines, so the namespace may stand far above the applicationId but must
    // come first.
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`namespace = "${id}"[\\s\\S]*applicationId "${id}"`));
    expect(en.package_name).toBe(id);
    // Java folders follow the package name, so an id like com.example.app is looked up under
    // com/example/app.
    expect(read(`android/app/src/main/java/${id.replace(/\./g, '/')}/MainActivity.java`)).toContain(`package ${id};`);
    // The set folds the build configurations into one value; a configuration with another id, or
    // no match at all, fails the comparison.
    expect(new Set(pbxSettings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([id]));
  });

  it('name the app in both languages, the Chinese name being the one the app shows', () => {
    expect([en.app_name, iosEn.CFBundleDisplayName, plistValue(infoPlist, 'CFBundleDisplayName')?.textContent]).toEqual(
      Array(3).fill(capacitorConfig.appName),
    );
    expect([zh.app_name, iosZh.CFBundleDisplayName]).toEqual([DEFAULT_SYSTEM_INFO.appName, DEFAULT_SYSTEM_INFO.appName]);
    expect(pbxproj).toMatch(/knownRegions = \([^)]*"zh-Hans"/);
  });

  it('explain the Bluetooth and location use in both languages', () => {
    for (const strings of [en, zh]) {
      expect(strings.bluetooth_usage).toMatch(/\S/);
      expect(strings.location_usage).toMatch(/\S/);
    }
    expect(zh.bluetooth_usage).not.toBe(en.bluetooth_usage);
    const key = 'NSBluetoothAlwaysUsageDescription';
    // The plist text is what iOS falls back to when no localized string fits, so it has to equal
    // the English one.
    expect(plistValue(infoPlist, key)?.textContent).toBe(iosEn[key]);
    expect(iosZh[key]).toMatch(/蓝牙/);
  });

  it('open the app for app links and NFC tags of the scheme the NFC receiver reads', () => {
    const link = new URL(NFC_LINK_PREFIX);
    // URL.protocol keeps its trailing colon, while the manifest and the plist name the scheme
    // without it.
    const scheme = link.protocol.replace(':', '');
    expect(en.custom_url_scheme).toBe(scheme);
    const filters = [...manifest.getElementsByTagName('intent-filter')].map((filter) => ({
      actions: [...filter.getElementsByTagName('action')].map((a) => a.getAttribute('android:name')),
      data: [...filter.getElementsByTagName('data')].map((d) => [d.getAttribute('android:scheme'), d.getAttribute('android:host')]),
    }));
    // The manifest refers to the scheme through a string resource, so this pair proves the right
    // link only together with the custom_url_scheme check above.
    const ours = [['@string/custom_url_scheme', link.host]];
    // The whole filter must be equal: another action or data element inside the same filter would
    // fail this.
    expect(filters).toContainEqual({ actions: ['android.intent.action.VIEW'], data: ours });
    expect(filters).toContainEqual({ actions: ['android.nfc.action.NDEF_DISCOVERED'], data: ours });
    const urlTypes = [...(plistValue(infoPlist, 'CFBundleURLTypes')?.querySelectorAll('string') ?? [])].map((s) => s.textContent);
    expect(urlTypes).toContain(scheme);
  });

  it('build in every installed plugin, and only those, on the Capacitor version installed', () => {
    // Without this, an empty plugin list would match empty project files and the checks below
    // would prove nothing.
    expect(plugins.length).toBeGreaterThan(0);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const androidIncluded = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    const iosIncluded = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1]);
    // Both sides are sorted because the order in the files does not matter; plugins is copied
    // first since sort works in place.
    expect(androidIncluded.sort()).toEqual([...plugins].sort());
    expect(iosIncluded.sort()).toEqual([...plugins].sort());
    // Being listed in the settings does not yet compile a plugin into the app, so the dependencies
    // are counted as well.
    expect(build.match(/implementation project\(/g)).toHaveLength(plugins.length);
    for (const name of Object.keys(capacitorConfig.plugins ?? {})) {
      expect(plugins.some((plugin) => plugin.replace(/[-@/]/g, '').toLowerCase().includes(name.toLowerCase()))).toBe(true);
    }
    const core = pkg.dependencies['@capacitor/core'];
    // Compares the version strings as written, so all four packages must move together. The Swift
    // package pins the same string as an exact version, so it cannot be a range.
    expect([pkg.dependencies['@capacitor/android'], pkg.dependencies['@capacitor/ios'], pkg.devDependencies['@capacitor/cli']]).toEqual([core, core, core]);
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });

  it('take the web build from where it is built, with the version the app shows', () => {
    // Matches the source text of the Vite configuration, so even rewording that line there means
    // changing it here too.
    expect(read('vite.config.ts')).toContain(`const outDir = fileURLToPath(new URL('./${capacitorConfig.webDir}', import.meta.url));`);
    expect(read('android/app/build.gradle')).toContain(`versionName "${pkg.version}"`);
    // Every build configuration must carry the package version, so a version change touches
    // package.json, the Gradle file and each Xcode setting.
    expect(new Set(pbxSettings('MARKETING_VERSION'))).toEqual(new Set([pkg.version]));
  });
});
