import { expect, it } from 'vitest';
import { loadDemo } from '../src/demo.js';
import { call, FAST_ARGON2, forEachDb, login, startServer } from './helpers/server.js';

forEachDb('stopping the server', (kind) => {
  // The audio goes with its length, so the phone has the last byte a moment before the server has
  // finished the answer; that connection used to stay open for the whole keep-alive time (72 s).
  it('stops within seconds after downloads whose last bytes are already with the phone', async () => {
    const s = await startServer(kind);
    await loadDemo(s.db, FAST_ARGON2, 'demo-sandi-123', s.dataDir);
    const token = (await login(s, 'hasan@demo.ravelo.test', 'demo-sandi-123')).access_token;
    const voice = await call(s, 'GET', '/v1/broadcasts', { token });
    const url = `${s.base}/v1/broadcasts/${voice.body.broadcasts[0].id}/audio`;
    for (let i = 0; i < 3; i++) {
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      expect(res.headers.get('content-length')).toBe(String((await res.arrayBuffer()).byteLength));
    }
    const mulai = Date.now();
    await s.close();
    expect(Date.now() - mulai).toBeLessThan(20_000);
  }, 60_000);
});
