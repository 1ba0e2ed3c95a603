/** The console: one line per call, no levels, no time stamps. */
export interface ConsoleLog {
  /** `fact`: what the line says, for a host that reports it by itself; the line is the same either way. */
  writeLine(line: string, fact?: LineFact): void;
}

/** A bridge message the app refused: of another origin, or of one the host could not vouch for. */
export interface BridgeRefusal {
  readonly kind: 'bridge-refused';
  readonly channel: string;
  readonly origin: string;
}

export type LineFact = BridgeRefusal;
