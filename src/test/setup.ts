import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setConsoleLogging } from '../common/log';

setConsoleLogging(false);
// Vitest runs without globals, so Testing Library cannot register this itself.
afterEach(cleanup);
