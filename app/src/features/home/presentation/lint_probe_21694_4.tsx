import { SupabaseBannersRepository } from '../data/banners_repository';
export const probe = SupabaseBannersRepository;
