import type { Platform } from '../ports';
import { nativeAppLinks } from './native_app_links';
import { nativeBackButton } from './native_back_button';
import { nativeDocuments } from './native_documents';
import { nativeLifecycle } from './native_lifecycle';
import { nativePreferences } from './native_preferences';
import { nativePush } from './native_push';
import { nativeTextSharing } from './native_text_sharing';
import { nativeUpdates } from './native_updates';

/** The Android app's adapters over the web ones: what the device does itself. */
export function nativePlatform(web: Platform): Platform {
  return {
    ...web,
    lifecycle: nativeLifecycle,
    preferences: nativePreferences,
    backButton: nativeBackButton,
    appLinks: nativeAppLinks,
    documents: nativeDocuments,
    textSharing: nativeTextSharing,
    updates: nativeUpdates,
    push: nativePush,
  };
}
