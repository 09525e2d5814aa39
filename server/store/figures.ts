// What the store tells an operator's metrics, kept apart from the store's work: a database's
// sink is set once, and every retry or wait is reported to it (nothing when none is set).

/** What the database pool holds at a moment (PostgreSQL; SQLite has one connection). */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** What the store reports. */
export interface StoreFigures {
  /** A transaction run again: for a conflict (serialization, deadlock) or a lost connection. */
  retried(cause: 'conflict' | 'connection'): void;
  /** A wait through a lost database ended: the database came back, or the wait ran out. */
  waited(seconds: number, outcome: 'back' | 'gave_up'): void;
}

const sinks = new WeakMap<object, StoreFigures>();
export const setFiguresOf = (db: object, figures: StoreFigures) => sinks.set(db, figures);
export const figuresOf = (db: object): StoreFigures | undefined => sinks.get(db);
