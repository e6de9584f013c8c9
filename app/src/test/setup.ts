import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(cleanup);

// `findBy…` and `waitFor` wait for what a screen shows after a load; on a busy machine that can
// take longer than the default second.
configure({ asyncUtilTimeout: 10000 });
