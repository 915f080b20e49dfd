// Settings of the operator console, read from the same source as the rest of the server's.

export interface AdminSettings {
  /** A session ends after this long without a request. */
  sessionIdleMinutes: number;
  /** ... and this long after its login, however busy. */
  sessionMaxHours: number;
  /** Failed logins in a row that lock an account... */
  lockAfterFailures: number;
  /** ... for this long (a password reset lifts it at once). */
  lockMinutes: number;
  /** Rows per page of the withdrawal queue (the console may ask for fewer). */
  queuePageSize: number;
}

function positive(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`setting ${name} must be a whole number from 1, got "${text}"`);
  return n;
}

export function adminSettingsFromEnv(src: Record<string, string | undefined>): AdminSettings {
  return {
    sessionIdleMinutes: positive(src.ADMIN_SESSION_IDLE_MINUTES, 30, 'ADMIN_SESSION_IDLE_MINUTES'),
    sessionMaxHours: positive(src.ADMIN_SESSION_MAX_HOURS, 12, 'ADMIN_SESSION_MAX_HOURS'),
    lockAfterFailures: positive(src.ADMIN_LOCK_AFTER_FAILURES, 5, 'ADMIN_LOCK_AFTER_FAILURES'),
    lockMinutes: positive(src.ADMIN_LOCK_MINUTES, 15, 'ADMIN_LOCK_MINUTES'),
    queuePageSize: positive(src.ADMIN_QUEUE_PAGE_SIZE, 50, 'ADMIN_QUEUE_PAGE_SIZE'),
  };
}
