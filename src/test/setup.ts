import '@testing-library/jest-dom/vitest';
import { setConsoleLogging } from '../common/log';

setConsoleLogging(false);
