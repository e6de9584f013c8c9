// `npm run release:manifest -- <apk> [options]`: writes latest.json, the release manifest the app
// reads, for a built package. The folder it writes is what the release server publishes at
// /download/.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  createReadStream,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { androidVersion } from '../app/scripts/android_version.mjs';
import { AppRelease } from '../app/src/features/updates/domain/app_release.ts';

const HELP = `Usage: npm run release:manifest -- <apk> [options]

  --url-base URL    where the release server publishes the folder, e.g.
                    https://releases.example.com/download/ (default: the folder of
                    VITE_UPDATE_MANIFEST_URL)
  --version NAME    version name (default: versionName in app/android/app/build.gradle)
  --build N         build number (default: versionCode in app/android/app/build.gradle)
  --min-build N     builds below this must update (default 0: the update is optional)
  --notes TEXT      release notes shown in the update panel
  --notes-file F    the same, read from a file
  --out DIR         folder for latest.json, with a copy of the package (default: the package's folder)`;

export async function sha256File(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

function integer(text, name, min) {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new Error(`--${name} must be an integer of at least ${min}`);
  return Number(text);
}

/** The manifest for a package, checked by the same rules as the app reads it with. */
export async function releaseManifest(apk, options = {}) {
  const fromGradle =
    options.version === undefined || options.build === undefined ? androidVersion() : null;
  const base =
    options.urlBase ?? (options.manifestUrl ? new URL('.', options.manifestUrl).href : undefined);
  if (!base) throw new Error('give --url-base, or set VITE_UPDATE_MANIFEST_URL');
  const baseUrl = new URL(base.endsWith('/') ? base : `${base}/`);
  const manifest = {
    version: options.version ?? fromGradle.version,
    build: options.build ?? fromGradle.build,
    min_build: options.minBuild ?? 0,
    size: statSync(apk).size,
    sha256: await sha256File(apk),
    url: new URL(encodeURIComponent(basename(apk)), baseUrl).href,
    notes: (options.notes ?? '').trim(),
  };
  if (!AppRelease.tryParse(manifest, new URL('latest.json', baseUrl))) {
    throw new Error(
      `the app would refuse this manifest: the package must be an https address ending in .apk (${manifest.url}), with a build above 0`,
    );
  }
  return manifest;
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'url-base': { type: 'string' },
      version: { type: 'string' },
      build: { type: 'string' },
      'min-build': { type: 'string' },
      notes: { type: 'string' },
      'notes-file': { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || positionals.length !== 1) {
    console.log(HELP);
    process.exit(values.help ? 0 : 2);
  }
  const apk = resolve(positionals[0]);
  const manifest = await releaseManifest(apk, {
    urlBase: values['url-base'],
    manifestUrl: process.env.VITE_UPDATE_MANIFEST_URL || undefined,
    version: values.version,
    build: integer(values.build, 'build', 1),
    minBuild: integer(values['min-build'], 'min-build', 0),
    notes: values['notes-file'] ? readFileSync(values['notes-file'], 'utf8') : values.notes,
  });
  const out = resolve(values.out ?? dirname(apk));
  mkdirSync(out, { recursive: true });
  if (resolve(out, basename(apk)) !== apk) copyFileSync(apk, join(out, basename(apk)));
  writeFileSync(join(out, 'latest.json'), JSON.stringify(manifest, null, 2) + '\n');
  console.log(`wrote ${join(out, 'latest.json')}:`);
  console.log(JSON.stringify(manifest, null, 2));
  console.log(
    `Publish ${basename(apk)} first, then latest.json, both at ${new URL('.', manifest.url).href}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(`release:manifest: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
