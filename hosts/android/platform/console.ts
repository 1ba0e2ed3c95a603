import type { ConsoleLog, ErrorReporting } from '../../../src/platform';

export const consoleLog: ConsoleLog = {
  writeLine: (line) => console.log(line),
};

export const errorReporting: ErrorReporting = {
  reportUnhandled: (entry) => console.error(entry),
};
