import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Services get their collaborators from the bootstrap, so no module of app/src may reach back to
 * one that imports it. Type-only imports count too: a type that two modules need of each other
 * belongs in a third, and a loop of types is where a loop of values starts.
 */

const SRC = resolve(__dirname, '../src');
const AKHIRAN = ['.ts', '.tsx'];

type Graf = Map<string, string[]>;

function semuaBerkas(dir: string): string[] {
  const out: string[] = [];
  for (const nama of readdirSync(dir)) {
    const p = join(dir, nama);
    if (statSync(p).isDirectory()) out.push(...semuaBerkas(p));
    else if (AKHIRAN.some((a) => nama.endsWith(a)) && !nama.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The module a relative specifier names, or null when it is not one of ours (css, assets). */
function selesaikan(dari: string, spec: string, ada: (p: string) => boolean): string | null {
  const dasar = resolve(dirname(dari), spec.replace(/\.js$/, ''));
  const calon = [...AKHIRAN.map((a) => dasar + a), ...AKHIRAN.map((a) => join(dasar, `index${a}`)), dasar];
  return calon.find((c) => AKHIRAN.some((a) => c.endsWith(a)) && ada(c)) ?? null;
}

/** Every file's relative imports (static, type-only, re-exports and dynamic), resolved to files. */
function bangunGraf(berkas: Map<string, string>): Graf {
  const graf: Graf = new Map();
  for (const [path, teks] of berkas) {
    const info = ts.preProcessFile(teks, true, true);
    const ke = new Set<string>();
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const t = selesaikan(path, fileName, (p) => berkas.has(p));
      if (t) ke.add(t);
    }
    graf.set(path, [...ke]);
  }
  return graf;
}

/** One loop per strongly connected group of modules (Tarjan), each as a closed path. */
function cariSiklus(graf: Graf): string[][] {
  let urut = 0;
  const indeks = new Map<string, number>();
  const rendah = new Map<string, number>();
  const tumpukan: string[] = [];
  const diTumpukan = new Set<string>();
  const kelompok: string[][] = [];

  const kunjungi = (v: string) => {
    indeks.set(v, urut);
    rendah.set(v, urut);
    urut++;
    tumpukan.push(v);
    diTumpukan.add(v);
    for (const w of graf.get(v) ?? []) {
      if (!indeks.has(w)) {
        kunjungi(w);
        rendah.set(v, Math.min(rendah.get(v)!, rendah.get(w)!));
      } else if (diTumpukan.has(w)) {
        rendah.set(v, Math.min(rendah.get(v)!, indeks.get(w)!));
      }
    }
    if (rendah.get(v) === indeks.get(v)) {
      const k: string[] = [];
      let w: string;
      do {
        w = tumpukan.pop()!;
        diTumpukan.delete(w);
        k.push(w);
      } while (w !== v);
      if (k.length > 1 || (graf.get(v) ?? []).includes(v)) kelompok.push(k);
    }
  };
  for (const v of graf.keys()) if (!indeks.has(v)) kunjungi(v);

  // A concrete loop inside each group: walk from its first member back to it, within the group.
  return kelompok.map((k) => {
    const dalam = new Set(k);
    const awal = [...k].sort()[0];
    const asal = new Map<string, string>();
    const antre = [awal];
    const dilihat = new Set([awal]);
    while (antre.length > 0) {
      const v = antre.shift()!;
      for (const w of graf.get(v) ?? []) {
        if (!dalam.has(w)) continue;
        if (w === awal) {
          const jalan = [v];
          while (jalan[0] !== awal) jalan.unshift(asal.get(jalan[0])!);
          return [...jalan, awal];
        }
        if (!dilihat.has(w)) {
          dilihat.add(w);
          asal.set(w, v);
          antre.push(w);
        }
      }
    }
    return [awal, awal];
  });
}

function siklusDari(akar: string, berkas: Map<string, string>): string[] {
  return cariSiklus(bangunGraf(berkas)).map((s) => s.map((p) => relative(akar, p)).join(' > '));
}

describe('the import graph', () => {
  it('finds loops of every kind of import, and only loops', () => {
    const akar = '/proyek/src';
    const f = (p: string) => join(akar, p);
    const berkas = new Map([
      [f('a.ts'), "import { b } from './b';\nexport const a = 1;"],
      [f('b.ts'), "import type { C } from './sub/c';\nexport const b = 2;"],
      [f('sub/c.ts'), "export type { A } from '../a';\nexport type C = number;"],
      [f('d.tsx'), "import './gaya.css';\nimport { a } from './a';\nimport React from 'react';"],
      [f('e.ts'), "export const e = () => import('./f');"],
      [f('f.ts'), "import { e } from './e.js';"],
      [f('g/index.ts'), "import { h } from '../h';"],
      [f('h.ts'), "import { g } from './g';"],
      [f('sendiri.ts'), "import { x } from './sendiri';"],
    ]);
    expect(siklusDari(akar, berkas).sort()).toEqual([
      'a.ts > b.ts > sub/c.ts > a.ts',
      'e.ts > f.ts > e.ts',
      'g/index.ts > h.ts > g/index.ts',
      'sendiri.ts > sendiri.ts',
    ]);
  });

  it('has no loop in app/src', () => {
    const berkas = new Map(semuaBerkas(SRC).map((p) => [p, readFileSync(p, 'utf8')] as const));
    expect(berkas.size).toBeGreaterThan(50);
    expect(siklusDari(SRC, berkas)).toEqual([]);
  });

  it('has no loop in server/src', () => {
    const akar = resolve(__dirname, '../../server/src');
    const berkas = new Map(semuaBerkas(akar).map((p) => [p, readFileSync(p, 'utf8')] as const));
    expect(berkas.size).toBeGreaterThan(50);
    expect(siklusDari(akar, berkas)).toEqual([]);
  });
});
