/** Where the login session stands. Declared in this order; the first is the state at process start. */
export enum StatusSesi {
  /** Not yet known: the stored session has not been read. */
  belumTahu = 'belumTahu',
  /** Signed out. */
  belumLogin = 'belumLogin',
  /** Signed in. */
  login = 'login',
}
