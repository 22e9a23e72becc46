/*
 * Passes each log call to the console method of its level.
 */
import type { Log } from './ports';

export const consoleLog: Log = {
  info: (m, ...d) => console.info(m, ...d),
  warn: (m, ...d) => console.warn(m, ...d),
  error: (m, ...d) => console.error(m, ...d),
};
