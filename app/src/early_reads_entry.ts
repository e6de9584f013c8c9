// The page script index.html runs before the app's bundle (built on its own and inlined by
// vite.config.ts): with a stored session the app will use as it is, it sends the start's first
// reads at once, and the app's identical requests take those replies instead of sending their own.
import { AppConfig } from '@/config/app_config';
import { startEarlyRead } from '@/core/backend/early_reads';
import { signedInStartReads } from './signed_in_start_reads';

try {
  if (AppConfig.hasSupabase) {
    const reads = signedInStartReads(
      AppConfig.supabaseUrl,
      AppConfig.supabaseAnonKey,
      window.localStorage,
      window.location.href,
      Date.now(),
    );
    for (const read of reads) startEarlyRead(read);
  }
} catch (error) {
  // The app sends its own reads then.
  console.debug('early reads not started: ', error);
}
