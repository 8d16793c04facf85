/** How long a request may keep waiting for another process's write to finish before it fails. */
export const BUSY_BUDGET_MS = 10_000;
/** The wait SQLite itself may spend on a lock, blocking everything else the server does meanwhile. */
export const SERVER_BUSY_TIMEOUT_MS = 20;

export function isBusy(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY';
}

/** Whether the store failed for want of disk space: SQLite's SQLITE_FULL, PostgreSQL's disk_full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

/** What a phone is told when a write fails for want of disk space on the server. */
export const DISK_FULL_TEXT = 'Storan pelayan penuh: perubahan tidak disimpan. Sila cuba lagi kemudian.';

/**
 * Runs the work again while the database is locked by another process (a large import, say), waiting
 * between tries on a timer, so that the server goes on serving everyone else in the meantime.
 */
export async function retryWhileBusy<T>(work: () => Promise<T>, budgetMs = BUSY_BUDGET_MS): Promise<T> {
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started >= budgetMs) throw error;
      const wait = Math.min(200, 10 * 2 ** attempt) * (0.5 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
