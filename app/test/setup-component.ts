import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { snackBars } from '../src/toolkit/snack-bar';

// The screens read the real SQLite engine; on a busy machine that outlasts the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  snackBars.clear();
});
