import { useEffect } from 'react';
import type { PushData } from '@/core/platform/ports';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useAppServices } from '@/services/services_context';
import { pushRoute } from '../domain/push_route';

// The message that launched the app is opened once per run, however often the links restart.
let launchMessageAsked = false;

export interface PushLinksProps {
  readonly userId: string | null;
  /** Whether the user is staff who manage orders; a failure counts as not staff. */
  readonly managesOrders: () => Promise<boolean>;
}

/**
 * `_PushLinks`: registers the device for the signed-in user and opens the screen of each
 * notification the user taps, on top of the current page. Draws nothing.
 */
export function PushLinks({ userId, managesOrders }: PushLinksProps) {
  const { push } = useAppServices();
  useEffect(() => {
    if (userId === null) return undefined;
    let shown = true;
    const open = async (data: PushData) => {
      const staff = await managesOrders().catch(() => false);
      const route = pushRoute(data, staff);
      if (route !== null && shown) await appNavigation.push(route);
    };
    void push.register();
    const stop = push.onOpened((data) => void open(data));
    if (!launchMessageAsked) {
      launchMessageAsked = true;
      void push.initialMessage().then((data) => (data === null ? undefined : open(data)));
    }
    return () => {
      shown = false;
      stop();
    };
  }, [push, userId, managesOrders]);
  return null;
}
