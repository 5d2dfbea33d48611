// Every installed package must run on the oldest Node that package.json promises: npm only warns
// when one does not, and such a warning once slipped in with a minor update of a web-server plugin.
import fs from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  engines?: { node?: string } | string[];
  optional?: boolean;
  dev?: boolean;
}

const manifest = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, LockedPackage>;
};

describe('dependencies', () => {
  it('all support the oldest Node that package.json names', () => {
    const oldest = semver.minVersion(manifest.engines.node);
    expect(oldest).not.toBeNull();
    const unsupported = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .flatMap(([name, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        if (!range || !oldest) return [];
        return semver.satisfies(oldest, range, { includePrerelease: true }) ? [] : [`${name} needs ${range}`];
      });
    expect(unsupported).toEqual([]);
  });
});
