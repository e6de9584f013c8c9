import { useBanners } from '../application/home_queries';
export const probe = useBanners;
