/**
 * The build tag of this app: build date and time as "YYYYMMDD-HHMM". The heartbeat reports it as
 * "app_version", the version card shows it, and the update check compares the offered build with
 * it as plain text (same form, so text order is time order).
 */
export const TAG_BUILD = '20261129-1240';
