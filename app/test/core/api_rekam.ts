import type { ApiPoster, JsonMap } from '../../src/core/api/api_poster';

/** A backend that records the posts, answers GET with a set value and can be made to fail. */
export class ApiRekam implements ApiPoster {
  readonly posts: Array<{ path: string; body: JsonMap | null | undefined }> = [];
  gagal: Error | null = null;
  jawabGet: JsonMap | Error = {};
  async get(): Promise<JsonMap> {
    if (this.jawabGet instanceof Error) throw this.jawabGet;
    return this.jawabGet;
  }
  async post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    this.posts.push({ path, body });
    if (this.gagal) throw this.gagal;
    return {};
  }
}
