/*
 * Checks how the server's command line becomes settings, and that the real process starts and
 * stops properly. The settings tests pass arguments and environment as plain values, so they need
 * no process and do not depend on the variables of the machine running them. They cover defaults,
 * precedence, proxy forms, limits and refusals, and also hold the README's table of limits to the
 * code. The last test spawns the CLI on a temporary data directory and talks to it over HTTP.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './cli';
import { DEFAULT_LIMITS, LIMIT_SETTINGS } from './limits';

describe('readSettings', () => {
  it('defaults to loopback, port 8787 and ./.data', () => {
    expect(readSettings([], {})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: './.data',
      accessCode: null,
      allowedOrigins: [],
      trustProxy: false,
      metrics: false,
      logLevel: 'warn',
    });
  });

  it('reads the environment, and flags win over it', () => {
    const env = {
      PAVREX_HOST: '0.0.0.0',
      PAVREX_PORT: '9000',
      PAVREX_DATA_DIR: '/srv/pavrex',
      PAVREX_ACCESS_CODE: 'codigo-do-ambiente',
      PAVREX_ALLOWED_ORIGINS: 'https://a.exemplo.com, https://b.exemplo.com',
      PAVREX_TRUST_PROXY: '1',
    };
    // The space after the comma in the origin list must be trimmed away, and "1" must become the
    // boolean true.
    expect(readSettings([], env)).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/pavrex',
      accessCode: 'codigo-do-ambiente',
      allowedOrigins: ['https://a.exemplo.com', 'https://b.exemplo.com'],
      trustProxy: true,
    });
    const flags = [
      '--host',
      '127.0.0.2',
      '--port',
      '0',
      '--data-dir',
      'd',
      '--access-code',
      'codigo-da-linha',
      '--allow-origin',
      'https://c.exemplo.com',
    ];
    // Port 0 must win over 9000 although it is falsy, and the origin given by flag replaces the
    // two from the environment instead of joining them.
    expect(readSettings(flags, env)).toMatchObject({
      host: '127.0.0.2',
      port: 0,
      dataDir: 'd',
      accessCode: 'codigo-da-linha',
      allowedOrigins: ['https://c.exemplo.com'],
    });
  });

  // The setting has three shapes: false, true for a bare flag or "1", and a list of addresses. The
  // flag's value is optional, so a following "--port" must be read as the next flag and not as an
  // address.
  it.each([
    ['the flag alone: a proxy on this machine', ['--trust-proxy'], {}, true],
    ['the flag alone before another', ['--trust-proxy', '--port', '1'], {}, true],
    ['named by the flag', ['--trust-proxy', '127.0.0.1,10.0.0.5'], {}, ['127.0.0.1', '10.0.0.5']],
    ['named after =', ['--trust-proxy=10.0.0.5'], {}, ['10.0.0.5']],
    ['the variable set to 1', [], { PAVREX_TRUST_PROXY: '1' }, true],
    ['the variable naming addresses', [], { PAVREX_TRUST_PROXY: ' 10.0.0.5 , fd00::1' }, ['10.0.0.5', 'fd00::1']],
    ['the variable off', [], { PAVREX_TRUST_PROXY: '0' }, false],
  ])('trusts proxies: %s', (_label, argv, env, expected) => {
    expect(readSettings(argv, env).trustProxy).toEqual(expected);
  });

  it('reads every limit from its flag or variable, with its default otherwise', () => {
    expect(readSettings([], {}).limits).toEqual(DEFAULT_LIMITS);
    // One limit is set in both places (the flag's 4 beats the variable's 9), one only by flag and
    // one only by variable. The exact comparison also proves that the other limits keep their
    // defaults.
    const settings = readSettings(['--max-sockets-per-address', '4', '--auth-timeout-ms', '2000'], {
      PAVREX_MAX_SOCKETS_PER_ADDRESS: '9',
      PAVREX_MAX_WATCHES_PER_USER: '50',
    });
    expect(settings.limits).toEqual({ ...DEFAULT_LIMITS, socketsPerAddress: 4, authTimeoutMs: 2000, watchesPerUser: 50 });
    // Every limit has a flag and a variable named after it, and the README's table gives both with the default.
    expect(LIMIT_SETTINGS.map((l) => l.key).sort()).toEqual(Object.keys(DEFAULT_LIMITS).sort());
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    for (const l of LIMIT_SETTINGS) {
      // Splitting a table row on "|" puts an empty cell first and the flag second, so cells 2 and
      // 3 are the variable and the default. A missing row yields a single cell, hence an empty
      // slice and a failed comparison.
      const row = readme.split('\n').find((line) => line.startsWith(`| \`--${l.flag} N\``)) ?? `no row for --${l.flag}`;
      expect(
        row
          .split('|')
          .map((cell) => cell.trim())
          .slice(2, 4),
      ).toEqual([`\`${l.env}\``, `\`${DEFAULT_LIMITS[l.key]}\``]);
    }
  });

  // Proxies must be single IP addresses, so a host name and a CIDR range are both refused. Limits
  // must be whole numbers above zero, and 70000 lies beyond the highest port, 65535.
  it.each([
    [['--trust-proxy', 'proxy.local'], /Proxy inválido/],
    [['--trust-proxy', '10.0.0.0/8'], /Proxy inválido/],
    [['--max-sockets', '0'], /Valor inválido para --max-sockets/],
    [['--max-sockets-per-address', '3.5'], /Valor inválido/],
    [['--auth-timeout-ms', 'muito'], /Valor inválido/],
    [['--port', 'abc'], /Porta inválida/],
    [['--port', '70000'], /Porta inválida/],
    [['--log-level', 'loud'], /Nível de log inválido/],
    [['--unknown'], /Unknown option/],
    [['extra'], /positional/i],
  ])('refuses %j', (argv, message) => {
    expect(() => readSettings(argv, {})).toThrow(message);
  });
});

describe('the server process', () => {
  it('prints its address, serves, and shuts down cleanly on SIGTERM', async () => {
    const { spawn } = await import('node:child_process');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-cli-'));
    // Port 0 lets the system pick a free port, so the test has to learn the address from the
    // output. The script path is relative and needs the working directory set to the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--data-dir', dataDir], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output is gathered because the address may arrive split over several chunks.
          out += chunk.toString();
          const match = /Pavrex em (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // Fails at once with the output so far if the process dies before printing its address;
        // after that the promise is settled and this has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      expect(out).not.toContain('Código de acesso');
      // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
      // by the signal itself would report null, so 0 shows that it handled SIGTERM and ended by
      // itself.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Ends a process that a failed assertion left running, before its data directory is removed;
      // after a normal exit it does nothing.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
