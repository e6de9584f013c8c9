/*
 * Renders the profile tab: identity header, staff shortcuts, menu, sign-out and account removal.
 * The profile comes from its own query, while everything about staff rights arrives ready-made in
 * one prop, so this screen makes no access decisions beyond showing or hiding cards. Only the
 * header and the removal button wait for the profile; the menu and sign-out stay usable while it
 * loads or after it fails. Sign-out runs through a single-flight guard and moves to the login
 * route once it succeeds.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons } from '@/core/theme/app_styles';
import { sp } from '@/core/theme/text_size';
import { AppColors } from '@/core/theme/app_colors';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useProfile } from '@/shared/queries/account_queries';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useSignOut } from '../application/profile_actions';
import {
  pendingDoctorsText,
  profileMenuEntries,
  profileSubtitle,
  profileTitle,
  type ProfileMenuIcon,
} from '../domain/profile_rules';
import { AvatarPicker, defaultAvatar } from './avatar_picker';
import { MenuCard } from './menu_card';

/** What the profile shows of the user's staff rights, worked out where staff access is read. */
export interface ProfileStaffView {
  /** Staff access is loaded and present. */
  readonly isStaff: boolean;
  /**
   * Counts only together with isStaff: the staff cards need both flags to be true.
   */
  readonly canManageOrders: boolean;
  /** The line under the name: the staff role, or the doctor's tier. */
  readonly roleLine: string;
  /** Doctors waiting for approval; 0 while that list is not loaded. */
  readonly pendingDoctors: number;
  /** Reloads staff access, the profile and the pending doctors. */
  readonly refresh: () => void;
}

/**
 * The Record type ties this table to the domain's icon names: adding a name there without an icon
 * here fails type checking. It keeps the menu rules free of JSX, since they only name an icon.
 */
const menuIcons: Record<ProfileMenuIcon, ReactNode> = {
  edit: <EditRounded />,
  hospital: <LocalHospitalOutlined />,
  receipt: <ReceiptLongOutlined />,
  box: <Inventory2Outlined />,
  stars: <StarsRounded />,
  gift: <CardGiftcardRounded />,
  location: <LocationOnOutlined />,
  bell: <NotificationsNoneRounded />,
  support: <SupportAgentRounded />,
};

export function ProfileScreen({
  staff,
  deleteAccountButton,
  versionTile,
}: {
  /**
   * Refreshing is the caller's job as well; the button in the header just calls the function given
   * here.
   */
  readonly staff: ProfileStaffView;
  /**
   * Passed in as a finished node, so this screen controls only where and when it appears: for
   * non-staff users, after the profile has loaded.
   */
  readonly deleteAccountButton: ReactNode;
  /** The installed app version and the manual update check, last in the list. */
  readonly versionTile?: ReactNode;
}) {
  const profile = useProfile();
  const signOut = useSignOut();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  // Its busy state also disables the sign-out button, so a second tap cannot begin another
  // sign-out during the first.
  const signingOut = useSingleFlight();

  // Signs out first and navigates second. Going to the login route before the mutation resolves
  // would leave this screen, and a failure could then no longer be reported here.
  function leave() {
    void signingOut.run(async () => {
      try {
        await signOut.mutateAsync();
        // If the user has moved elsewhere in the meantime, they are not pulled to the login route
        // by this handler.
        if (stillShown()) void appNavigation.go('/login');
      } catch {
        // On failure the screen stays as it was, and the button becomes available again for
        // another try.
        if (stillShown()) snackBar.show('Не вдалося вийти. Перевірте з’єднання.', 4000);
      }
    });
  }

  // The placeholder image is 68 px wide to match an avatar of radius 34 (2 × 34), so the header
  // does not jump when the profile arrives. Menu entries are computed even without a profile, so
  // profileMenuEntries has to accept undefined data. Each entry's route is also its React key and
  // must be unique in the list. The pending count feeds both the subtitle and the badge of the
  // approval card; at 0 the badge disappears but the card remains.
  return (
    <Box sx={{ p: '20px', display: 'grid', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="headlineLarge" component="h1" sx={{ flex: 1 }}>
          Мій профіль
        </Typography>
        <Tooltip title="Оновити доступ і профіль">
          <IconButton aria-label="Оновити доступ і профіль" onClick={staff.refresh}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
          p: '16px',
          borderRadius: '16px',
          bgcolor: AppColors.brandOrange,
          color: AppColors.ink,
        }}
      >
        {profile.status === 'success' ? (
          <AvatarPicker profile={profile.data} radius={34} />
        ) : (
          <Box
            component="img"
            src={defaultAvatar}
            alt=""
            sx={{
              width: 68,
              height: 68,
              borderRadius: '50%',
              bgcolor: AppColors.surface,
              flexShrink: 0,
            }}
          />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {profile.status === 'pending' && <LinearProgress aria-label="Завантаження профілю" />}
          {profile.status === 'error' && <Typography>Профіль тимчасово недоступний</Typography>}
          {profile.status === 'success' && (
            <>
              <Typography
                sx={{ fontSize: sp(19), fontWeight: 800, overflowWrap: 'anywhere' }}
                component="p"
              >
                {profileTitle(profile.data)}
              </Typography>
              <Typography sx={{ fontSize: sp(14) }}>{profileSubtitle(profile.data)}</Typography>
              <Typography sx={{ fontSize: sp(14), fontWeight: 700 }}>{staff.roleLine}</Typography>
            </>
          )}
        </Box>
      </Box>
      {staff.isStaff && staff.canManageOrders && (
        <>
          <MenuCard
            icon={<GroupAddRounded />}
            label="Підтвердження лікарів"
            subtitle={pendingDoctorsText(staff.pendingDoctors)}
            badge={staff.pendingDoctors}
            background={AppColors.noticeFill}
            onClick={() => void appNavigation.push('/staff/doctors')}
          />
          <MenuCard
            icon={<WorkOutlineRounded />}
            label="Опрацювання замовлень"
            subtitle="Кабінет менеджера"
            background={AppColors.noticeFill}
            onClick={() => void appNavigation.push('/staff/orders')}
          />
        </>
      )}
      <Box component="section" aria-label="Розділи профілю" sx={{ display: 'grid', gap: '8px' }}>
        {profileMenuEntries(profile.data).map((entry) => (
          <MenuCard
            key={entry.route}
            icon={menuIcons[entry.icon]}
            label={entry.label}
            onClick={() => void appNavigation.push(entry.route)}
          />
        ))}
      </Box>
      <Button
        {...AppButtons.secondary}
        disabled={signingOut.busy()}
        onClick={leave}
        sx={{ ...AppButtons.secondary.sx, mt: '8px' }}
      >
        Вийти
      </Button>
      {!staff.isStaff && profile.status === 'success' && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{deleteAccountButton}</Box>
      )}
      {versionTile}
    </Box>
  );
}
