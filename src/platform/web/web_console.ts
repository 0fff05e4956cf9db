/*
 * Writes the app's log lines to the browser's console, unchanged.
 */
import type { AppConsole } from '../app_console';

export const webConsole: AppConsole = {
  log(line) {
    console.log(line);
  },
};
