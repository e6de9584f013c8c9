import { isNativePlatform } from './native/native_detect';
import { nativeAppLinks } from './native/native_app_links';
import { nativeBackButton } from './native/native_back_button';
import { nativeDocuments } from './native/native_documents';
import { nativeLifecycle } from './native/native_lifecycle';
import { nativePreferences } from './native/native_preferences';
import { nativePush } from './native/native_push';
import { nativeTextSharing } from './native/native_text_sharing';
import { nativeUpdates } from './native/native_updates';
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

const nativePlatform: Platform = {
  ...webPlatform,
  lifecycle: nativeLifecycle,
  preferences: nativePreferences,
  backButton: nativeBackButton,
  appLinks: nativeAppLinks,
  documents: nativeDocuments,
  textSharing: nativeTextSharing,
  updates: nativeUpdates,
  push: nativePush,
};

/** The adapters for the device the app runs on; the composition root asks once. */
export function devicePlatform(): Platform {
  return isNativePlatform() ? nativePlatform : webPlatform;
}
