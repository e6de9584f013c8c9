import type { ExternalLinksPort } from '../ports';

export const webExternalLinks: ExternalLinksPort = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
