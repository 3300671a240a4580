import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The Android project as committed, read as files: what leaves the phone in a backup, what the
// FileProvider may hand out, and whether the Gradle build knows every plugin the client calls.

const ANDROID = 'http://schemas.android.com/apk/res/android';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const mainDir = path.join(appDir, 'android', 'app', 'src', 'main');

const read = (file: string) => readFileSync(file, 'utf8');

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

/** The file an "@xml/name" reference of the manifest points to. */
function xmlResource(reference: string | null): Document {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) throw new Error(`not an @xml reference: ${reference}`);
  return parseXml(read(path.join(mainDir, 'res', 'xml', `${name}.xml`)));
}

/** An installed package's folder, found as Node finds it: in node_modules up from the app. */
function packageDir(name: string): string {
  for (let dir = appDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

/** A string constant of a plugin's Android source, so a renamed store fails here. */
function pluginConstant(pkg: string, file: string, pattern: RegExp): string {
  const found = pattern.exec(read(path.join(packageDir(pkg), 'android', 'src', 'main', 'java', file)))?.[1];
  if (!found) throw new Error(`${pkg}: ${pattern} not found in ${file}`);
  return found;
}

const manifest = parseXml(read(path.join(mainDir, 'AndroidManifest.xml')));
const application = manifest.getElementsByTagName('application')[0]!;

// The SharedPreferences files holding the session, named as the plugins name them.
const sessionStores = [
  // regid, number and session flag: @capacitor/preferences, its default group
  pluginConstant(
    '@capacitor/preferences',
    'com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    /DEFAULTS\.group\s*=\s*"([^"]+)"/,
  ),
  // the token, encrypted under a keystore key
  pluginConstant(
    '@aparajita/capacitor-secure-storage',
    'com/aparajita/capacitor/securestorage/SecureStorage.java',
    /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
  ),
].map((group) => `sharedpref:${group}.xml`);

/** True when a FileProvider path entry shares one subfolder of the app's own storage. */
function sharesOwnSubfolder(entry: Element): boolean {
  const own = ['files-path', 'cache-path', 'external-files-path', 'external-cache-path'];
  const parts = (entry.getAttribute('path') ?? '').split('/').filter((part) => part !== '' && part !== '.');
  return own.includes(entry.tagName) && parts.length > 0 && !parts.includes('..');
}

describe('the Android project', () => {
  it.each([
    ['Android 11 and older', 'fullBackupContent', 'full-backup-content'],
    ['Android 12+ cloud backup', 'dataExtractionRules', 'cloud-backup'],
    ['Android 12+ device transfer', 'dataExtractionRules', 'device-transfer'],
  ])('keeps the session out of the %s rules', (_case, attribute, section) => {
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    const rules = xmlResource(application.getAttributeNS(ANDROID, attribute));
    const block =
      rules.documentElement.tagName === section ? rules.documentElement : rules.getElementsByTagName(section)[0];
    expect(block, section).toBeDefined();
    const excluded = [...block!.getElementsByTagName('exclude')].map(
      (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
    );
    expect(excluded).toEqual(expect.arrayContaining([...sessionStores, 'root:app_webview']));
  });

  it('lets the FileProvider share only the folder the camera writes a photo into', () => {
    const entry = (xml: string) => parseXml(`<paths>${xml}</paths>`).documentElement.firstElementChild!;
    // the entries this check refuses, the one it takes: each with its verdict
    const verdicts: [string, boolean][] = [
      ['<external-path name="a" path="." />', false],
      ['<cache-path name="a" path="." />', false],
      ['<files-path name="a" path="" />', false],
      ['<root-path name="a" path="data" />', false],
      ['<external-files-path name="a" path="Pictures/../" />', false],
      ['<external-files-path name="a" path="Pictures/" />', true],
    ];
    expect(verdicts.map(([xml]) => [xml, sharesOwnSubfolder(entry(xml))])).toEqual(verdicts);

    const provider = [...manifest.getElementsByTagName('provider')].find(
      (p) => p.getAttributeNS(ANDROID, 'name') === 'androidx.core.content.FileProvider',
    )!;
    const meta = [...provider.getElementsByTagName('meta-data')].find(
      (m) => m.getAttributeNS(ANDROID, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    )!;
    const entries = [...xmlResource(meta.getAttributeNS(ANDROID, 'resource')).documentElement.children];
    expect(entries.filter((e) => !sharesOwnSubfolder(e)).map((e) => e.outerHTML)).toEqual([]);
    // The camera plugin asks for a file in getExternalFilesDir(DIRECTORY_PICTURES); without this
    // entry taking a photo fails.
    expect(entries.map((e) => `${e.tagName}:${e.getAttribute('path')}`)).toContain('external-files-path:Pictures/');
  });

  it('builds every Capacitor plugin the client depends on, and no other', () => {
    const { dependencies } = JSON.parse(read(path.join(appDir, 'package.json'))) as {
      dependencies: Record<string, string>;
    };
    // A plugin is a package with Android sources, named in the project as the Capacitor tool names it.
    const plugins = Object.keys(dependencies).flatMap((pkg) => {
      const meta = JSON.parse(read(path.join(packageDir(pkg), 'package.json'))) as {
        capacitor?: { android?: { src?: string } };
      };
      const src = meta.capacitor?.android?.src;
      return src ? [{ pkg, project: pkg.replace('@', '').replace('/', '-'), src }] : [];
    });
    expect(plugins.map((p) => p.pkg)).toContain('@capacitor/network');

    const settings = read(path.join(appDir, 'android', 'capacitor.settings.gradle'));
    const build = read(path.join(appDir, 'android', 'app', 'capacitor.build.gradle'));
    const included = [...settings.matchAll(/^include ':([\w-]+)'/gm)].map((m) => m[1]);
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]);
    const expected = plugins.map((p) => p.project).sort();
    expect(included.filter((name) => name !== 'capacitor-android').sort()).toEqual(expected);
    expect(implemented.sort()).toEqual(expected);
    for (const { pkg, project, src } of plugins) {
      expect(settings).toContain(`project(':${project}').projectDir = new File('../../node_modules/${pkg}/${src}')`);
    }
  });
});
