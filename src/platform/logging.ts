/**
 * Turns messages from named loggers into records and hands them synchronously to the subscribed
 * sinks; with no sink, a record goes nowhere. All loggers share one root level and one sink set.
 */
export const Level = { FINE: 500, INFO: 800, WARNING: 900, SEVERE: 1000 } as const;
export type Level = (typeof Level)[keyof typeof Level];

export interface LogRecord {
  message: string;
  time: Date;
  level: number;
  loggerName: string;
  error?: unknown;
}

export type LogMessage = string | (() => string);

let rootLevel: number = Level.INFO;
const sinks = new Set<(r: LogRecord) => void>();

export function setRootLevel(level: number): void {
  rootLevel = level;
}

/** Subscribes to every record that passes the root level; answers the unsubscribe function. */
export function onRecord(fn: (r: LogRecord) => void): () => void {
  // The set holds a function once, so subscribing it twice still delivers each record once, and
  // either unsubscribe function ends it.
  sinks.add(fn);
  return () => {
    sinks.delete(fn);
  };
}

export class Logger {
  constructor(readonly name: string) {}

  isLoggable(level: number): boolean {
    // The bound is inclusive: at the initial 800, info (800) passes and fine (500) is dropped.
    return level >= rootLevel;
  }

  log(level: number, message: LogMessage, error?: unknown): void {
    // Below the root level a thunk is never called, so costly messages are not even built.
    if (!this.isLoggable(level)) return;
    const text = typeof message === "function" ? message() : message;
    const record: LogRecord = { message: text, time: new Date(), level, loggerName: this.name };
    if (error !== undefined) record.error = error;
    // Looping over a copy keeps a sink that subscribes or unsubscribes during delivery from
    // changing who gets this record.
    for (const sink of Array.from(sinks)) sink(record);
  }

  fine(message: LogMessage): void {
    this.log(Level.FINE, message);
  }
  info(message: LogMessage): void {
    this.log(Level.INFO, message);
  }
  warning(message: LogMessage, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: LogMessage, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
}

const loggers = new Map<string, Logger>();

export function getLogger(name: string): Logger {
  // Equal names share one instance, kept from the first request on.
  let logger = loggers.get(name);
  if (!logger) {
    logger = new Logger(name);
    loggers.set(name, logger);
  }
  return logger;
}
