import { Share } from '@capacitor/share';
import type { TextSharingPort } from '../ports';
import { webTextSharing } from '../web/web_text_sharing';

// The WebView's clipboard serves the app's secure origin; sharing goes to the Android sheet.
export const nativeTextSharing: TextSharingPort = {
  copy: webTextSharing.copy,
  async share(text, subject) {
    await Share.share({ text, title: subject, dialogTitle: subject });
  },
};
