/** The console: one line per call, no levels, no time stamps. */
export interface ConsoleLog {
  writeLine(line: string): void;
}
