import type { TextSharingPort } from '../ports';

/** The browser's clipboard and, where it has one, its share sheet; otherwise the text is copied. */
export const webTextSharing: TextSharingPort = {
  copy: (text) => navigator.clipboard.writeText(text),
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        // The user closed the sheet: nothing to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(text);
  },
};
