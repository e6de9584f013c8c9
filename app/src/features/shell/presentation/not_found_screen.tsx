import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons } from '@/core/theme/app_styles';
import { AppPage } from '@/shared/widgets/app_page';
import { CenteredBody } from '@/shared/widgets/screen_states';

/** An address the app has no page for. */
export function NotFoundScreen() {
  return (
    <AppPage title="Сторінку не знайдено">
      <Box sx={{ flex: 1, display: 'flex', minHeight: '70dvh', px: 3 }}>
        <CenteredBody>
          <SearchOffRounded sx={{ fontSize: 48, color: 'text.secondary' }} />
          <Typography variant="titleLarge" component="h1">
            Такої сторінки немає
          </Typography>
          <Typography
            variant="bodyLarge"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            Можливо, посилання застаріло або в адресі помилка.
          </Typography>
          <Button {...AppButtons.primary} onClick={() => void appNavigation.go('/')}>
            На головну
          </Button>
        </CenteredBody>
      </Box>
    </AppPage>
  );
}
