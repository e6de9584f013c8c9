import { useEffect } from 'react';
import { interceptBack } from '@/core/navigation/back_interceptors';
import { appNavigation } from '@/core/navigation/app_navigation';

/** While mounted, the system back button goes to `location` instead of popping (null: no effect). */
export function useBackGoesTo(location: string | null): void {
  useEffect(() => {
    if (location === null) return;
    return interceptBack(() => {
      void appNavigation.go(location);
      return true;
    });
  }, [location]);
}
