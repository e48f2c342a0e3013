import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// The machines run Node 20: a locked package that asks for a newer Node prints an engine warning at
// every install and may not run at all.
const ROOT = join(import.meta.dirname, '..', '..', '..');
const NODE = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines.node as string;

interface Locked {
  engines?: { node?: string } | string[];
}

describe('the locked dependencies', () => {
  it('all run on the Node line the project is pinned to', () => {
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, Locked>;
    };
    const lowest = semver.minVersion(NODE)!.version;
    const refused: string[] = [];
    for (const [name, p] of Object.entries(lock.packages)) {
      // Old packages wrote engines as a list of words; only the map form names a Node range.
      const wanted = Array.isArray(p.engines) ? undefined : p.engines?.node;
      if (wanted && !semver.satisfies(lowest, wanted, { includePrerelease: true })) {
        refused.push(`${name} (${wanted})`);
      }
    }
    expect(refused).toEqual([]);
  });
});
