import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '@/config/app_config';
import { initializeBackend } from '@/core/backend/client';
import { pushService } from '@/core/platform/push';
import { createAppQueryClient } from '@/core/query/query_client';
import { BrandLaunch } from '@/shared/widgets/brand_launch';
import { _ConfigurationErrorApp } from './configuration_error_app';
import { NuvoraApp } from './nuvora_app';
import { startApp } from './start_sequence';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const root = createRoot(container);
const run = (app: ReactNode) => root.render(<StrictMode>{app}</StrictMode>);

void startApp({
  hasSupabase: () => AppConfig.hasSupabase,
  initializeBackend: () => initializeBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey),
  initializePush: () => pushService().initialize(),
  precacheLaunchImage: () => BrandLaunch.precache(),
  showConfigurationError: () => {
    document.title = '';
    run(<_ConfigurationErrorApp />);
  },
  runApp: () => run(<NuvoraApp queryClient={createAppQueryClient()} />),
});
