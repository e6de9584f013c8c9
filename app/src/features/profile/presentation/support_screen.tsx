/*
 * Shows the doctor how to reach their personal manager and the general support line. Two
 * independent queries feed the page: the manager query picks a spinner, a notice or a contact
 * card, and the public settings supply the support phone and email. Every contact button turns an
 * action into a link through the domain rules and opens it through the platform service. A problem
 * in one query leaves the other section working.
 */
import CallRounded from '@mui/icons-material/CallRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import { settingText, type ManagerContact } from '@/models/notification_models';
import { useAppServices } from '@/services/services_context';
import { useMyManager, usePublicSettings } from '@/shared/queries/account_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import {
  MANAGER_PLACEHOLDER_NAME,
  contactActions,
  contactLink,
  initials,
  type ContactAction,
} from '../domain/support_rules';

/**
 * Keyed by the action type, so a new contact action must get a label and an icon here before the
 * code compiles. Which of them appear for a given manager is decided by contactActions.
 */
const actionView: Record<ContactAction, { label: string; icon: ReactNode }> = {
  call: { label: 'Подзвонити', icon: <CallRounded /> },
  sms: { label: 'SMS', icon: <SmsRounded /> },
  email: { label: 'Email', icon: <EmailRounded /> },
};

/**
 * Gives components a plain function to call from a click handler. A rejected open is swallowed,
 * for instance when the device cannot handle the link, so the tap has no effect and no unhandled
 * rejection is raised.
 */
function useOpenLink() {
  const { platform } = useAppServices();
  return (url: string) => void platform.externalLinks.open(url).catch(() => undefined);
}

/**
 * Covers two cases that must not be confused: the request failed, or it succeeded and nobody is
 * assigned yet. Only the first suggests pulling the page down, which works because the card is
 * rendered inside the pull-to-refresh area.
 */
function NoManagerCard({ failed }: { failed: boolean }) {
  return (
    <Card variant="outlined" sx={{ p: '20px', display: 'flex', gap: '14px' }}>
      <SupportAgentRounded sx={{ color: AppColors.activeOrange, fontSize: 36 }} aria-hidden />
      <Box>
        <Typography variant="bodyLarge" component="h2" sx={{ fontWeight: 700 }}>
          {failed ? 'Не вдалося завантажити дані менеджера' : 'Менеджера ще не призначено'}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: '6px' }}>
          {failed
            ? 'Потягніть сторінку вниз, щоб спробувати ще раз.'
            : 'Скоро за вами закріплять персонального менеджера. Поки що звертайтеся до загальної підтримки.'}
        </Typography>
      </Box>
    </Card>
  );
}

function ManagerCard({ manager }: { manager: ManagerContact }) {
  const openLink = useOpenLink();
  // Uses || rather than ??, so an empty name also falls back to the placeholder. The avatar's
  // alternative text, its initials and the heading all use this resolved name and therefore agree.
  const name = manager.fullName || MANAGER_PLACEHOLDER_NAME;
  // The initials are the avatar's fallback: they show when there is no image address or the image
  // fails to load. A null address becomes undefined because src does not accept null. The phone
  // line is left out when empty, and the buttons follow the order contactActions returns.
  return (
    <Card variant="outlined" sx={{ p: '24px 20px', textAlign: 'center' }}>
      <Avatar
        src={manager.avatarUrl ?? undefined}
        alt={name}
        sx={{
          width: 112,
          height: 112,
          mx: 'auto',
          fontSize: 40,
          color: AppColors.activeOrange,
          backgroundColor: AppColors.accentTint,
        }}
      >
        {initials(name)}
      </Avatar>
      <Typography
        variant="labelLarge"
        color="text.secondary"
        sx={{ display: 'block', mt: '16px', letterSpacing: '0.08em' }}
      >
        ВАШ ПЕРСОНАЛЬНИЙ МЕНЕДЖЕР
      </Typography>
      <Typography variant="titleLarge" component="h2" sx={{ mt: '4px' }}>
        {name}
      </Typography>
      {manager.phone !== '' && (
        <Typography variant="bodyLarge" color="text.secondary" sx={{ mt: '4px' }}>
          {manager.phone}
        </Typography>
      )}
      <Stack direction="row" spacing="8px" sx={{ mt: '16px', justifyContent: 'center' }}>
        {contactActions(manager).map((action) => (
          <Button
            key={action}
            variant="outlined"
            startIcon={actionView[action].icon}
            onClick={() => openLink(contactLink(action, manager))}
          >
            {actionView[action].label}
          </Button>
        ))}
      </Stack>
    </Card>
  );
}

/** The doctor's personal manager and the general support contacts. */
export function SupportScreen() {
  const manager = useMyManager();
  const settings = usePublicSettings();
  const openLink = useOpenLink();
  // Loading, failure and a blank value all come out as '', so the code below needs just one check.
  // A stored value of '  ' is trimmed to '' and counts as absent.
  const setting = (key: string) =>
    settings.status === 'success' ? settingText(settings.data.get(key)).trim() : '';
  const phone = setting('support_phone');
  const email = setting('support_email');

  // Pending and error must be ruled out before data is read. Null data is then a valid answer, not
  // a failure, and gets the calmer notice.
  let managerSection: ReactNode;
  if (manager.status === 'pending') {
    managerSection = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '32px' }}>
        <CircularProgress aria-label="Завантаження менеджера" />
      </Box>
    );
  } else if (manager.status === 'error') {
    managerSection = <NoManagerCard failed />;
  } else if (manager.data === null) {
    managerSection = <NoManagerCard failed={false} />;
  } else {
    // Reached only with a non-null manager, so the card can read the contact fields directly.
    managerSection = <ManagerCard manager={manager.data} />;
  }

  // Pulling down refetches the manager query, not the settings. The support section appears when
  // at least one contact is set, and each row checks its own value: with a phone and an empty
  // email, the heading and one call row are shown.
  return (
    <AppPage title="Менеджер" back backFallback="/profile">
      <PullToRefresh onRefresh={() => manager.refetch()} aria-label="Менеджер">
        <Box sx={{ p: '16px' }}>
          {managerSection}
          {(phone !== '' || email !== '') && (
            <Box component="section" sx={{ mt: '24px' }}>
              <Typography variant="titleLarge" component="h2">
                Загальна підтримка NUVORA
              </Typography>
              <List>
                {phone !== '' && (
                  <ListItemButton onClick={() => openLink(contactLink('call', { phone, email }))}>
                    <ListItemIcon>
                      <CallRounded />
                    </ListItemIcon>
                    <ListItemText primary={phone} />
                  </ListItemButton>
                )}
                {email !== '' && (
                  <ListItemButton onClick={() => openLink(contactLink('email', { phone, email }))}>
                    <ListItemIcon>
                      <EmailRounded />
                    </ListItemIcon>
                    <ListItemText primary={email} />
                  </ListItemButton>
                )}
              </List>
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </AppPage>
  );
}
