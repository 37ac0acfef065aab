// The service unit in deploy/ as systemd reads it: `systemd-analyze verify` finds nothing to say
// about it, and its hardening rates OK by `systemd-analyze security`.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './test_support/server_process';
import { inCI } from './test_support/postgres';

const unit = readFileSync(join(repoRoot, 'deploy/quillo.service'), 'utf8');

/** The value of each `Key=` line of the unit (the last one, where a key is set twice). */
function settings(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z_]+)=(.*)$/.exec(line);
    if (match) found.set(match[1], match[2]);
  }
  return found;
}

describe('deploy/quillo.service', () => {
  it.each([
    ['User', 'quillo'],
    ['Group', 'quillo'],
    ['WorkingDirectory', '/opt/quillo'],
    ['EnvironmentFile', '/etc/quillo/quillo.env'],
    ['ExecStart', '/usr/bin/node --enable-source-maps dist-server/main.js'],
    ['Restart', 'on-failure'],
    ['NoNewPrivileges', 'yes'],
    ['ProtectSystem', 'strict'],
    ['ProtectHome', 'yes'],
    ['PrivateTmp', 'yes'],
    ['StateDirectory', 'quillo'],
  ])('sets %s=%s', (key, value) => {
    expect(settings(unit).get(key)).toBe(value);
  });

  it('names in its example environment file the settings a process behind nginx needs', () => {
    const example = settings(readFileSync(join(repoRoot, 'deploy/quillo.env.example'), 'utf8'));
    expect(Object.fromEntries(['HOST', 'TRUST_PROXY'].map((key) => [key, example.get(key)]))).toEqual({
      HOST: '127.0.0.1',
      TRUST_PROXY: '1',
    });
  });

  const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
  const reason = analyze.status === 0 ? null : 'systemd-analyze is not installed (Debian: apt-get install systemd)';
  const withSystemd = reason && !inCI ? it.skip : it;
  const dir = mkdtempSync(join(tmpdir(), 'quillo-unit-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The unit as shipped, but for the node it runs: the one running these tests, wherever it is. */
  const unitHere = () => {
    if (reason) throw new Error(reason);
    const file = join(dir, 'quillo.service');
    writeFileSync(file, unit.replace(/^ExecStart=\/usr\/bin\/node /m, `ExecStart=${process.execPath} `));
    return file;
  };

  withSystemd(`passes systemd-analyze verify${reason && !inCI ? ` (skipped: ${reason})` : ''}`, () => {
    const result = spawnSync('systemd-analyze', ['verify', unitHere()], { encoding: 'utf8' });
    const output = `${result.stdout}${result.stderr}`;
    expect(result.status, output).toBe(0);
    // Warnings (an unknown key, a value systemd ignores) name the unit; other units' do not.
    expect(output.split('\n').filter((line) => line.includes('quillo.service'))).toEqual([]);
  });

  withSystemd(`rates OK by systemd-analyze security${reason && !inCI ? ` (skipped: ${reason})` : ''}`, () => {
    const result = spawnSync('systemd-analyze', ['security', '--offline=true', unitHere()], { encoding: 'utf8' });
    expect(result.stdout, result.stderr).toMatch(/Overall exposure level for quillo\.service: [\d.]+ OK/);
  });
});
