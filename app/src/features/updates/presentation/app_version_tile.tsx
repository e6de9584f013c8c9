import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useUpdateController, useUpdateState } from '../application/update_controller';

export const NEWEST_VERSION = 'У вас найновіша версія NUVORA.';

/** The installed version at the bottom of the profile, with a check by hand. */
export function AppVersionTile() {
  const controller = useUpdateController();
  const state = useUpdateState();
  const stillShown = useStillShown();
  const snackBar = useSnackBar();

  async function checkByHand() {
    await controller.check({ manual: true });
    if (stillShown() && controller.getState().check.kind === 'UpToDate') {
      snackBar.show(NEWEST_VERSION, 4000);
    }
  }

  const { installed, check, checking } = state;
  let action;
  if (checking) {
    action = <Button disabled>Перевіряємо…</Button>;
  } else if (check.kind === 'UpdateAvailable') {
    action = (
      <Button onClick={() => controller.show()}>{`Оновити до ${check.release.version}`}</Button>
    );
  } else {
    action = <Button onClick={() => void checkByHand()}>Перевірити оновлення</Button>;
  }
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', px: 2, py: 1.5 }}>
      <Box aria-hidden sx={{ color: 'text.secondary', display: 'flex' }}>
        <InfoOutlined />
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ flex: 1, color: 'text.secondary' }}>
        {installed ? `Версія ${installed.version} (${installed.build})` : ''}
      </Typography>
      {action}
    </Stack>
  );
}
