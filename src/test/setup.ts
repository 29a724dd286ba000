import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadAgreement } from '../common/contact_dialog';
import { setConsoleLogging } from '../common/log';
import { loadScreenService } from '../service/screen_service_loader';

setConsoleLogging(false);
// Code that loads soon after start is in before the tests, as it is before a user's first tap.
beforeAll(() => Promise.all([loadAgreement(), loadScreenService()]));
// Vitest runs without globals, so Testing Library cannot register this itself.
afterEach(cleanup);
