import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '@/config/app_config';
import { initializeBackend } from '@/core/backend/client';
import { pushService } from '@/core/platform/push';
import { createAppQueryClient } from '@/core/query/query_client';
import { BrandLaunch } from '@/shared/widgets/brand_launch';
import { _ConfigurationErrorApp } from './configuration_error_app';
import { NuvoraApp } from './nuvora_app';

async function main() {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  const run = (app: ReactNode) => root.render(<StrictMode>{app}</StrictMode>);

  // Without a usable configuration nothing else is created: no client, no push, no providers.
  if (!AppConfig.hasSupabase) {
    document.title = '';
    run(<_ConfigurationErrorApp />);
    return;
  }
  try {
    await initializeBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey);
  } catch (error) {
    console.error('backend client failed to start: ', error);
    document.title = '';
    run(<_ConfigurationErrorApp />);
    return;
  }
  await pushService().initialize();
  await BrandLaunch.precache();
  run(<NuvoraApp queryClient={createAppQueryClient()} />);
}

void main();
