// A promotional banner of the home screen.
import { optionalText, requiredText, textOr, type Row } from '@/core/json/readers';

export interface HomeBanner {
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string | null;
  /** An app location such as "/catalog", or an outside link. */
  readonly targetUrl: string | null;
}

/** Shown when there is no banner to show: none loaded, still loading, or the load failed. */
export const builtInBanner: HomeBanner = Object.freeze({
  title: 'Обладнання та інструменти для вашої практики',
  subtitle: 'Замовляйте напряму - менеджер підтвердить ціну і терміни.',
  imageUrl: null,
  targetUrl: '/catalog',
});

/** `publicUrl` turns the row's storage path into the public URL of the banner image. */
export function homeBannerFromRow(row: Row, publicUrl: (path: string) => string): HomeBanner {
  requiredText(row, 'id');
  const imagePath = optionalText(row, 'image_path');
  return Object.freeze({
    title: requiredText(row, 'title'),
    subtitle: textOr(row, 'subtitle', ''),
    imageUrl: imagePath === null ? null : publicUrl(imagePath),
    targetUrl: optionalText(row, 'target_url'),
  });
}

/** Only app locations open; outside links do nothing on tap. */
export function bannerCanOpen(banner: HomeBanner): boolean {
  return banner.targetUrl?.startsWith('/') ?? false;
}
