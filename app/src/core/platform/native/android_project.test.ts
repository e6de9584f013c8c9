// @vitest-environment node
// The committed Android project must match what `cap sync` makes of the app's dependencies, and the
// app's own plugin must be wired where the adapters expect it.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = resolve(import.meta.dirname, '../../../..');
const repoRoot = resolve(appDir, '..');
const nativeDir = import.meta.dirname;
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

/** Packages imported by the Capacitor adapters, other than Capacitor's own core. */
function importedPlugins(): string[] {
  const names = new Set<string>();
  for (const file of readdirSync(nativeDir).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )) {
    for (const [, name] of read(nativeDir, file).matchAll(/from '(@[^/']+\/[^/']+)'/g)) {
      if (name !== '@capacitor/core') names.add(name!);
    }
  }
  return [...names].sort();
}

// A temporary copy resolves node_modules through a link, so sync writes the real path there.
const asInRepository = (settingsGradle: string) =>
  settingsGradle.replace(/new File\('[^']*?node_modules\//g, "new File('../../node_modules/");

const includedPlugins = (settingsGradle: string) =>
  [...settingsGradle.matchAll(/projectDir = new File\('[^']*node_modules\/(.+)\/android'\)/g)]
    .map(([, n]) => n!)
    .sort();

describe('the Android project', () => {
  let work: string;
  let synced: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'nuvora-cap-sync-'));
    // The same layout as the repository, so that the generated relative paths are the same.
    const app = join(work, 'app');
    mkdirSync(join(app, 'dist'), { recursive: true });
    writeFileSync(join(app, 'dist', 'index.html'), '<!doctype html><title>NUVORA</title>');
    for (const file of ['package.json', 'capacitor.config.ts'])
      cpSync(join(appDir, file), join(app, file));
    cpSync(join(appDir, 'android'), join(app, 'android'), {
      recursive: true,
      filter: (source) => !/[/\\](build|\.gradle)$/.test(source),
    });
    symlinkSync(join(repoRoot, 'node_modules'), join(work, 'node_modules'), 'dir');
    // Sync runs on a copy: the worktree may be in use by a build or a running stack.
    const cli = join(repoRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    await promisify(execFile)(process.execPath, [cli, 'sync', 'android'], {
      cwd: app,
      timeout: 120_000,
    });
    synced = join(app, 'android');
  }, 180_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('lists every plugin the native adapters use after cap sync, as committed', () => {
    const settings = asInRepository(read(synced, 'capacitor.settings.gradle'));
    expect(includedPlugins(settings)).toEqual(expect.arrayContaining(importedPlugins()));
    const plugins = JSON.parse(
      read(synced, 'app/src/main/assets/capacitor.plugins.json'),
    ) as Array<{ pkg: string }>;
    expect(plugins.map((p) => p.pkg).sort()).toEqual(includedPlugins(settings));
    // Committed files already hold what sync writes, so a fresh checkout builds as it is.
    expect(read(appDir, 'android/capacitor.settings.gradle')).toBe(settings);
    expect(read(appDir, 'android/app/capacitor.build.gradle')).toBe(
      read(synced, 'app/capacitor.build.gradle'),
    );
  });

  it("registers the app's update plugin under the name the adapter calls", () => {
    const adapterName = /registerPlugin<\w+>\('(\w+)'\)/.exec(
      read(nativeDir, 'native_updates.ts'),
    )?.[1];
    const kotlin = read(appDir, 'android/app/src/main/java/ua/nuvora/app/updates/UpdatesPlugin.kt');
    expect(/@CapacitorPlugin\(name = "(\w+)"\)/.exec(kotlin)?.[1]).toBe(adapterName);
    for (const method of ['canInstall', 'openInstallSettings']) {
      expect(kotlin).toMatch(new RegExp(`@PluginMethod\\s+fun ${method}\\(call: PluginCall\\)`));
    }
    expect(read(appDir, 'android/app/src/main/java/ua/nuvora/app/MainActivity.java')).toMatch(
      /registerPlugin\(UpdatesPlugin\.class\);\s+super\.onCreate/,
    );
  });

  it('may install packages and shares the update folder with the installer', () => {
    const manifest = read(synced, 'app/src/main/AndroidManifest.xml');
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
    );
    // The file opener asks for a content URI of this authority.
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(read(synced, 'app/src/main/res/xml/file_paths.xml')).toMatch(
      /<cache-path name="updates" path="updates\/" \/>/,
    );
  });
});
