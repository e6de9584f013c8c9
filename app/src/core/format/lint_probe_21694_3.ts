import { useStillShown } from '@/shared/hooks/use_still_shown';
export const probe = useStillShown;
