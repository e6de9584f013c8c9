import type { PreferencesPort } from '@/core/platform/ports';

const BUILD_KEY = 'update_dismissed_build';
const AT_KEY = 'update_dismissed_at';

function integerOrNull(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The last "Пізніше": which build was put off, and when. */
export class UpdatePromptStore {
  constructor(private readonly preferences: () => PreferencesPort) {}

  async read(): Promise<{ at: Date | null; build: number | null }> {
    const prefs = this.preferences();
    const [build, at] = await Promise.all([prefs.get(BUILD_KEY), prefs.get(AT_KEY)]);
    const ms = integerOrNull(at);
    return { at: ms === null ? null : new Date(ms), build: integerOrNull(build) };
  }

  async write(build: number, at: Date): Promise<void> {
    const prefs = this.preferences();
    await prefs.set(BUILD_KEY, String(build));
    await prefs.set(AT_KEY, String(Math.floor(at.getTime())));
  }
}
