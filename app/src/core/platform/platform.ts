import { isNativePlatform } from './native/native_detect';
import type { Platform } from './ports';
import { webAppLinks } from './web/web_app_links';
import { webBackButton } from './web/web_back_button';
import { webDocuments } from './web/web_documents';
import { webExternalLinks } from './web/web_external_links';
import { webLifecycle } from './web/web_lifecycle';
import { webPreferences } from './web/web_preferences';
import { webPush } from './web/web_push';
import { webReducedMotion } from './web/web_reduced_motion';
import { webTextSharing } from './web/web_text_sharing';
import { webUpdates } from './web/web_updates';

export const webPlatform: Platform = {
  lifecycle: webLifecycle,
  preferences: webPreferences,
  reducedMotion: webReducedMotion,
  backButton: webBackButton,
  externalLinks: webExternalLinks,
  appLinks: webAppLinks,
  documents: webDocuments,
  textSharing: webTextSharing,
  updates: webUpdates,
  push: webPush,
};

/**
 * The adapters for the device the app runs on; the composition root asks once. The native ones are
 * a chunk of their own, which a browser never loads.
 */
export async function devicePlatform(): Promise<Platform> {
  if (!isNativePlatform()) return webPlatform;
  const { nativePlatform } = await import('./native/native_platform');
  return nativePlatform(webPlatform);
}
