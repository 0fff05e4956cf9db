/*
 * Registers the shared scanner test suite to run in Firefox.
 */
import { describeScannerIn } from './support/engine_suite';

describeScannerIn('firefox');
