import { mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../vite.config';

// The app's build with the bench pages as entries instead of the app.
export default mergeConfig(appConfig, {
  build: {
    rollupOptions: { input: fileURLToPath(new URL('./invoice_pdf.html', import.meta.url)) },
  },
});
