import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '@/config/app_config';
import { initializeBackend } from '@/core/backend/client';
import { devicePlatform } from '@/core/platform/platform';
import { createAppQueryClient } from '@/core/query/query_client';
import { BrandLaunch } from '@/shared/widgets/brand_launch';
import { ConfigurationErrorApp } from './configuration_error_app';
import { createAppServices } from './create_services';
import { NuvoraApp } from './nuvora_app';
import { startApp } from './start_sequence';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const root = createRoot(container);
const run = (app: ReactNode) => root.render(<StrictMode>{app}</StrictMode>);
// Asked at once, so that the native adapters load beside the auth client.
const platform = devicePlatform();

void startApp({
  hasSupabase: () => AppConfig.hasSupabase,
  initializeBackend: async () => {
    const device = await platform;
    return createAppServices(
      await initializeBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey, device.appLinks),
      device,
    );
  },
  initializePush: ({ services }) => services.push.initialize(),
  precacheLaunchImage: () => BrandLaunch.precache(),
  showConfigurationError: () => {
    document.title = '';
    run(<ConfigurationErrorApp />);
  },
  runApp: ({ services, loading }) =>
    run(<NuvoraApp services={services} loading={loading} queryClient={createAppQueryClient()} />),
});
