/*
 * Exercises the SQL connection against a test file that counts its saves: transactions, queueing
 * between callers, saving, results and closing. Each test opens its own database through
 * bukaDenganTabel, whose UNIQUE column v supplies a failure on demand. Reads go through the same
 * connection as writes, so a row seen afterwards shows what a rollback or a wait really left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { SqlClosedError, type SqlExecutor } from '../../src/data/sql_driver';
import { FileUji } from './health_test_kit';

/**
 * A caller may pass its own file; otherwise every call gets a new one, so tests share no rows.
 */
async function bukaDenganTabel(file = new FileUji()) {
  const db = await file.buka();
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  // Creating the table may itself save, so the counter restarts here and the tests count their own
  // writes only.
  file.jumlahSimpan = 0;
  return { db, file };
}

describe('SqlConnection', () => {
  it('rolls a failed transaction back whole and hands the failure to its caller', async () => {
    const { db } = await bukaDenganTabel();
    await expect(
      db.transaction(async (tx) => {
        // This first insert succeeds; the empty table below shows that it was undone together with
        // the refused one.
        await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
        await tx.run('INSERT INTO t (v) VALUES (?)', ['a']); // unique rule refuses
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    // The connection is usable afterwards.
    await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'b' }]);
  });

  it('lets a statement of another caller wait for a running transaction instead of joining it', async () => {
    const { db } = await bukaDenganTabel();
    let lepas!: () => void;
    const tahan = new Promise<void>((r) => {
      lepas = r;
    });
    // Not awaited, because it cannot end before lepas is called. The catch is attached at once, so
    // the planned failure becomes a plain message instead of an unhandled rejection.
    const tx = db
      .transaction(async (t) => {
        await t.run('INSERT INTO t (v) VALUES (?)', ['dalam']);
        await tahan;
        throw new Error('batal');
      })
      .catch((e: Error) => e.message);
    // Issued while the transaction is open; must not be swept away by its rollback.
    const luar = db.run('INSERT INTO t (v) VALUES (?)', ['luar']);
    // Gives the outside insert time to run if it did not wait. Releasing the transaction at once
    // could hide a statement that had joined it.
    await new Promise((r) => setTimeout(r, 5));
    lepas();
    expect(await tx).toBe('batal');
    await luar;
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'luar' }]);
  });

  it('saves once per write transaction, never for reads', async () => {
    const { db, file } = await bukaDenganTabel();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 50; i++) await tx.run('INSERT INTO t (v) VALUES (?)', [`v${i}`]);
    });
    expect(file.jumlahSimpan).toBe(1);
    await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] },
      { sql: 'DELETE FROM t WHERE v = ?', params: ['v1'] },
    ]);
    expect(file.jumlahSimpan).toBe(2);
    await db.all('SELECT * FROM t');
    await db.transaction((tx) => tx.all('SELECT COUNT(*) FROM t'));
    expect(file.jumlahSimpan).toBe(2);
    // What was saved is the whole file: a fresh open sees every row.
    const lagi = await file.buka();
    // 50 inserted, plus x, minus v1, makes 50 again.
    expect((await lagi.all('SELECT COUNT(*) AS n FROM t'))[0].n).toBe(50);
  });

  it('joins writes queued behind each other into one save', async () => {
    const { db, file } = await bukaDenganTabel();
    // All 20 runs are issued before any is awaited, which is what lets them queue up. Awaited one
    // by one they would not be waiting behind each other.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => db.run('INSERT INTO t (v) VALUES (?)', [`p${i}`])),
    );
    expect(file.jumlahSimpan).toBe(1);
    expect((await db.all('SELECT COUNT(*) AS n FROM t'))[0].n).toBe(20);
  });

  it('keeps foreign keys in force after a save (the engine reopens on export)', async () => {
    const { db } = await bukaDenganTabel();
    await db.exec('PRAGMA foreign_keys = ON');
    await db.exec(
      'CREATE TABLE anak (id INTEGER PRIMARY KEY, t_id INTEGER NOT NULL REFERENCES t(id) ON DELETE CASCADE)',
    );
    await db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['x']);
    await db.run('INSERT INTO anak (t_id) VALUES (1)');
    // The child row disappears only if foreign keys are still enforced after the saves of the
    // writes before it.
    await db.run('DELETE FROM t WHERE id = 1');
    expect(await db.all('SELECT * FROM anak')).toEqual([]);
  });

  it('answers changes and the new row id of a run; a batch answers the rows changed by all', async () => {
    const { db } = await bukaDenganTabel();
    expect(await db.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastId: 1 });
    // The ignored insert answers null, not the id of the row before it.
    expect(await db.run('INSERT OR IGNORE INTO t (v) VALUES (?)', ['a'])).toEqual({
      changes: 0,
      lastId: null,
    });
    const n = await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
      { sql: 'UPDATE t SET v = v || ?', params: ['!'] },
    ]);
    // Two inserts change one row each and the update touches a, b and c: 1 + 1 + 3 = 5.
    expect(n).toBe(5);
    expect(await db.batch([])).toBe(0);
  });

  it('refuses a transaction handle used after its end, and any call after close', async () => {
    const { db } = await bukaDenganTabel();
    let bocor: SqlExecutor | null = null;
    await db.transaction(async (tx) => {
      // Keeps the handle beyond its callback, which has returned by the time the handle is used
      // below.
      bocor = tx;
    });
    await expect(bocor!.run('INSERT INTO t (v) VALUES (?)', ['x'])).rejects.toThrow(/berakhir/);
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toBeInstanceOf(SqlClosedError);
  });
});
