/** A decoded backend answer or request body: a JSON object with snake_case keys. */
export type JsonMap = Record<string, unknown>;

/** Query pairs; each value goes out as its text form. */
export type QueryMap = Record<string, string | number | boolean>;

/**
 * The shared core library's view of the backend client. Core services hold the client through
 * this so they never reach for the app's singletons; the app's `ApiClient` implements it.
 */
export interface ApiPoster {
  get(path: string, opsi?: { query?: QueryMap }): Promise<JsonMap>;
  post(path: string, body?: JsonMap | null): Promise<JsonMap>;
}
