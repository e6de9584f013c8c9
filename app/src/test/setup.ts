import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(cleanup);

// `findBy…` and `waitFor` wait for what a screen shows after a load. With every core of a shared
// machine busy one step of a screen (a press, a reply, the render) has been seen to take more
// than ten seconds, so the wait is as generous as a test's whole time allows.
configure({ asyncUtilTimeout: 30000 });
