// The version name and build number of the Android app, read from its Gradle file, the one place
// they are set; the web build and the release manifest take them from here.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const GRADLE_FILE = resolve(import.meta.dirname, '../android/app/build.gradle');

/** @returns {{ version: string, build: number }} */
export function androidVersion(gradleText = readFileSync(GRADLE_FILE, 'utf8')) {
  const build = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradleText);
  const version = /^\s*versionName\s+["']([^"']+)["']\s*$/m.exec(gradleText);
  if (!build || !version) throw new Error(`no versionCode / versionName in ${GRADLE_FILE}`);
  return { version: version[1], build: Number(build[1]) };
}
