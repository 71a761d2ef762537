import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { snackBars } from '../src/toolkit/snack-bar';

afterEach(() => {
  cleanup();
  snackBars.clear();
});
