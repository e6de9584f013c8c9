import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme } from '@mui/material/styles';
import { AppThemeProvider } from '@/core/theme/app_theme_provider';

export const CONFIGURATION_ERROR_TEXT =
  'Застосунок тимчасово недоступний. Зверніться до підтримки NUVORA.';

const plainTheme = createTheme();

/**
 * The one screen of a build that cannot reach its backend: no routes, no buttons, no retry, and an
 * empty title (set by the caller before it renders).
 */
export function ConfigurationErrorApp() {
  return (
    <AppThemeProvider theme={plainTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px',
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>{CONFIGURATION_ERROR_TEXT}</Typography>
      </Box>
    </AppThemeProvider>
  );
}
