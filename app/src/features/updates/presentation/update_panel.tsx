import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppButtons } from '@/core/theme/app_styles';
import type { UpdateController, UpdateState } from '../application/update_controller';
import { megabytes, type AppRelease } from '../domain/app_release';
import { AppColors } from '@/core/theme/app_colors';

export const PERMISSION_TEXT =
  'Дозвольте NUVORA встановлювати оновлення: у налаштуваннях, що відкриються, увімкніть «Дозволити з цього джерела» і поверніться в застосунок.';

export function versionLine(installedVersion: string | undefined, release: AppRelease): string {
  const versions = installedVersion
    ? `Версія ${installedVersion} → ${release.version}`
    : `Версія ${release.version}`;
  return release.size > 0 ? `${versions} · ${megabytes(release.size)}` : versions;
}

export interface UpdatePanelProps {
  readonly release: AppRelease;
  readonly title: string;
  readonly text: string;
  readonly laterAllowed: boolean;
  readonly state: UpdateState;
  readonly controller: UpdateController;
}

/** What an update is, where its run stands, and what the user can do next. */
export function UpdatePanel({
  release,
  title,
  text,
  laterAllowed,
  state,
  controller,
}: UpdatePanelProps) {
  const { phase, progress, error } = state;
  const busy = phase === 'downloading' || phase === 'installing';
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          borderRadius: 4,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: 'primary.light',
          color: 'primary.contrastText',
        }}
      >
        <SystemUpdateRounded sx={{ fontSize: 30 }} />
      </Box>
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p">
        {text}
      </Typography>
      <Typography variant="labelLarge" component="p" sx={{ color: 'text.secondary' }}>
        {versionLine(state.installed?.version, release)}
      </Typography>
      {release.notes !== '' && (
        <Box
          sx={{
            alignSelf: 'stretch',
            maxHeight: 180,
            overflowY: 'auto',
            borderRadius: 3,
            backgroundColor: AppColors.fieldFill,
            px: 2,
            py: 1.5,
            textAlign: 'left',
          }}
        >
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
            {release.notes}
          </Typography>
        </Box>
      )}
      {phase === 'needsPermission' && (
        <>
          <Typography variant="bodyMedium" component="p">
            {PERMISSION_TEXT}
          </Typography>
          <Button {...AppButtons.primary} onClick={() => void controller.openInstallSettings()}>
            Відкрити налаштування
          </Button>
        </>
      )}
      {phase === 'downloading' && (
        <Stack spacing={1} sx={{ alignSelf: 'stretch' }}>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label="Завантаження оновлення"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography variant="bodyMedium" component="p">
            {`Завантаження ${Math.round(progress * 100)}%`}
          </Typography>
        </Stack>
      )}
      {phase === 'installing' && (
        <Stack spacing={1} sx={{ alignSelf: 'stretch' }}>
          <LinearProgress aria-label="Встановлення оновлення" sx={{ height: 8, borderRadius: 4 }} />
          <Typography variant="bodyMedium" component="p">
            Відкриваємо встановлення…
          </Typography>
        </Stack>
      )}
      {(phase === 'idle' || phase === 'failed') && (
        <>
          {phase === 'failed' && error !== '' && (
            <Typography
              variant="bodyMedium"
              component="p"
              role="alert"
              sx={{ color: AppColors.danger }}
            >
              {error}
            </Typography>
          )}
          <Button {...AppButtons.primary} onClick={() => void controller.start()}>
            {progress >= 1 ? 'Встановити' : 'Оновити'}
          </Button>
        </>
      )}
      {laterAllowed && !busy && (
        <Button {...AppButtons.secondary} onClick={() => void controller.later()}>
          Пізніше
        </Button>
      )}
    </Stack>
  );
}
