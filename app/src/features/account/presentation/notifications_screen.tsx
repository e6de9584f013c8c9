import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Row } from '@/core/json/readers';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useEntryValue } from '@/core/navigation/entry_state';
import { AppColors } from '@/core/theme/app_colors';
import type { AppNotification } from '@/models/notification_models';
import { useMarkNotificationRead, useNotifications } from '@/shared/queries/account_queries';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import { PageLoading, PageMessage } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { VirtualList, type ListPosition } from '@/shared/widgets/virtual_list';
import { notificationIcon, type NotificationIcon } from '../domain/notification_icon';

const icons: Record<NotificationIcon, ReactNode> = {
  offer: <LocalOfferRounded />,
  category: <CategoryRounded />,
  chat: <ChatBubbleRounded />,
  truck: <LocalShippingRounded />,
  gift: <CardGiftcardRounded />,
  premium: <WorkspacePremiumRounded />,
  receipt: <ReceiptRounded />,
  bellActive: <NotificationsActiveRounded />,
  bell: <NotificationsRounded />,
};

export interface NotificationsScreenProps {
  /** The screen a notice's data opens for this user, or null (the push route rules). */
  readonly routeOf: (data: Row) => string | null;
}

/** The user's notices, newest first; a tap marks one read and opens what it points to. */
export function NotificationsScreen({ routeOf }: NotificationsScreenProps) {
  const notifications = useNotifications();
  const markRead = useMarkNotificationRead();
  const flight = useSingleFlight();
  const stillShown = useStillShown();
  const snackBar = useSnackBar();
  // Back from what a notice opened finds the list where it was left.
  const position = useEntryValue<ListPosition | null>('notifications.list', null);

  function open(notification: AppNotification) {
    void flight.run(async () => {
      try {
        if (notification.readAt === null) await markRead.mutateAsync(notification.id);
        const route = routeOf(notification.data);
        if (route !== null && stillShown()) await appNavigation.push(route);
      } catch {
        if (stillShown()) snackBar.show('Не вдалося відкрити сповіщення.', 4000);
      }
    }, notification.id);
  }

  let body: ReactNode;
  if (notifications.status === 'pending') {
    body = <PageLoading label="Завантаження сповіщень" />;
  } else if (notifications.status === 'error') {
    body = <PageMessage text="Не вдалося завантажити сповіщення." />;
  } else if (notifications.data.length === 0) {
    body = <PageMessage text="Нових сповіщень немає" />;
  } else {
    body = (
      <Box sx={{ p: '16px' }}>
        <VirtualList
          aria-label="Сповіщення"
          items={notifications.data}
          itemKey={(notification) => notification.id}
          gap={10}
          estimatedRowHeight={96}
          position={position}
          renderItem={(notification) => {
            const unread = notification.readAt === null;
            return (
              <Card
                variant="outlined"
                sx={{ backgroundColor: unread ? AppColors.unreadTint : undefined }}
              >
                <CardActionArea
                  disabled={flight.busy(notification.id)}
                  onClick={() => open(notification)}
                  aria-label={unread ? `${notification.title}, не прочитано` : notification.title}
                  sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '14px' }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      display: 'flex',
                      color: unread ? AppColors.activeOrange : 'text.secondary',
                    }}
                  >
                    {icons[notificationIcon(notification, unread)]}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      variant="bodyLarge"
                      component="h2"
                      sx={{ fontWeight: unread ? 700 : 400, overflowWrap: 'anywhere' }}
                    >
                      {notification.title}
                    </Typography>
                    {notification.body !== '' && (
                      <Typography
                        variant="bodyMedium"
                        color="text.secondary"
                        sx={{ mt: '4px', overflowWrap: 'anywhere' }}
                      >
                        {notification.body}
                      </Typography>
                    )}
                  </Box>
                  {unread && (
                    <Box
                      data-testid="unread-dot"
                      sx={{
                        width: 8,
                        height: 8,
                        mt: '6px',
                        borderRadius: '50%',
                        backgroundColor: AppColors.activeOrange,
                        flexShrink: 0,
                      }}
                    />
                  )}
                </CardActionArea>
              </Card>
            );
          }}
        />
      </Box>
    );
  }

  return (
    <AppPage title="Сповіщення" back backFallback="/profile" ownScroll>
      {body}
    </AppPage>
  );
}
