/**
 * The one failure type of backend requests. Screens show `message` unchanged; queues decide
 * between keeping and dropping work with `bolehRetry`.
 */
export class ApiError extends Error {
  /** HTTP status of the answer; 0 when no answer arrived. */
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }

  /**
   * Worth trying again later: no answer, 408, 429 or a server fault. Anything else, including an
   * answer below 400 that could not be read, will not get better by repeating it.
   */
  get bolehRetry(): boolean {
    const s = this.status;
    return s === 0 || s === 408 || s === 429 || s >= 500;
  }

  /** The form used in log lines and messages. */
  override toString(): string {
    return `ApiError(${this.status}/${this.code}): ${this.message}`;
  }
}

/** The server refuses the session itself, not just this one request. */
export function sesiDitolakServer(e: unknown): boolean {
  return (
    e instanceof ApiError &&
    ((e.status === 401 && e.code === 'refresh_invalid') ||
      (e.status === 403 && e.code === 'account_inactive'))
  );
}

/**
 * A request made for the session before a sign-out or sign-in: never sent under the new token.
 * Status 0, as nothing was sent: a queue of the same account tries again under its new session.
 */
export function galatAkunBerganti(): ApiError {
  return new ApiError(0, 'akun_berganti', 'Akun berganti; permintaan untuk akun sebelumnya tidak dikirim');
}
