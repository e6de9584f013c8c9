import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppBrandLogo } from '@/shared/widgets/app_brand_logo';

const ARROW_SLOT = 48;

/**
 * The logo centred in a bar; a back arrow only when there is a page to go back to, balanced by an
 * empty slot of the same width on the right so the logo stays centred.
 */
export function BrandHeaderBar() {
  const canPop = appNavigation.canPop();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 64,
        px: 1,
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {canPop && (
        <IconButton
          aria-label="Назад"
          onClick={() => appNavigation.pop()}
          sx={{ width: ARROW_SLOT }}
        >
          <ArrowBackRounded />
        </IconButton>
      )}
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <AppBrandLogo width={128} />
      </Box>
      {canPop && <Box sx={{ width: ARROW_SLOT }} />}
    </Box>
  );
}
