// `npm start` / `npm run serve`: runs the embedded Pavrex server until SIGINT or SIGTERM.
//   --host H           address to listen on (PAVREX_HOST, default 127.0.0.1)
//   --port N           port (PAVREX_PORT, default 8787; 0 picks a free one)
//   --data-dir DIR     where the database lives (PAVREX_DATA_DIR, default ./.data)
//   --access-code C    code the account chooser asks for (PAVREX_ACCESS_CODE); made up at random
//                      when the host is not loopback and none is given
//   --allow-origin O   another origin that may use the server, repeatable (PAVREX_ALLOWED_ORIGINS, comma list)
//   --trust-proxy [A,B] trust X-Forwarded-* from reverse proxies at these addresses, one hop: a client is
//                      the last address in X-Forwarded-For (PAVREX_TRUST_PROXY=127.0.0.1,10.0.0.5); the
//                      flag alone, or PAVREX_TRUST_PROXY=1, means a proxy on this machine (loopback)
//   --static-dir DIR   the built app (PAVREX_STATIC_DIR, default dist/ of this repository)
//   --log-level L      fastify log level: fatal, error, warn, info, debug (PAVREX_LOG_LEVEL, default warn)
//   --metrics          measure the event loop and serve the store's timings at GET /debug/metrics,
//                      to clients on this machine only (PAVREX_METRICS=1); off by default
//   --max-sockets N, --max-sockets-per-address N, --auth-timeout-ms N, ... the limits of limits.ts,
//                      each also as PAVREX_MAX_SOCKETS and so on (see the README's table)
import { parseArgs } from 'node:util';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, type ServerLimits } from './limits';
import { startServer, trustedProxies, type ServerOptions } from './main';

export interface CliSettings extends ServerOptions {
  logLevel: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** `--trust-proxy` may stand alone (a proxy on this machine) or name the proxies' addresses. */
function withTrustProxyValue(argv: readonly string[]): string[] {
  const out: string[] = [];
  argv.forEach((arg, i) => {
    out.push(arg);
    const next = argv[i + 1];
    if (arg === '--trust-proxy' && (next === undefined || next.startsWith('-'))) out.push('loopback');
  });
  return out;
}

/** The proxies named by a flag or variable: a comma list of addresses, or loopback for "1"/"true". */
function readProxies(text: string | undefined): boolean | string[] {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === '1' || t === 'true' || t === 'loopback') return true;
  const list = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  try {
    trustedProxies(list);
  } catch {
    throw new UsageError(`Proxy inválido: "${text}" (informe endereços IP separados por vírgula, como 127.0.0.1,10.0.0.5).`);
  }
  return list;
}

function readLimits(values: Record<string, unknown>, env: NodeJS.ProcessEnv): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const s of LIMIT_SETTINGS) {
    const flagValue = values[s.flag];
    const text = typeof flagValue === 'string' ? flagValue : env[s.env];
    if (text === undefined || text.trim() === '') continue;
    const n = /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : NaN;
    if (!(n >= s.min && n <= s.max)) {
      throw new UsageError(`Valor inválido para --${s.flag}: "${text}" (use um número inteiro de ${s.min} a ${s.max}).`);
    }
    limits[s.key] = n;
  }
  return limits;
}

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): CliSettings {
  const { values } = parseArgs({
    args: withTrustProxyValue(argv),
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'access-code': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'trust-proxy': { type: 'string' },
      'static-dir': { type: 'string' },
      'log-level': { type: 'string' },
      metrics: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      ...Object.fromEntries(LIMIT_SETTINGS.map((s) => [s.flag, { type: 'string' as const }])),
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) {
    throw new UsageError(
      'Uso: tsx server/cli.ts [--host 127.0.0.1] [--port 8787] [--data-dir ./.data] [--access-code CÓDIGO]\n' +
        '       [--allow-origin https://app.exemplo.com] [--trust-proxy [127.0.0.1,10.0.0.5]] [--static-dir dist]\n' +
        '       [--log-level warn] [--metrics] ' +
        LIMIT_SETTINGS.map((s) => `[--${s.flag} ${DEFAULT_LIMITS[s.key]}]`).join(' '),
      0,
    );
  }
  const portText = values.port ?? env.PAVREX_PORT ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new UsageError(`Porta inválida: "${portText}" (use um número de 0 a 65535).`);
  }
  const logLevel = (values['log-level'] ?? env.PAVREX_LOG_LEVEL ?? 'warn').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new UsageError(`Nível de log inválido: "${logLevel}" (${LOG_LEVELS.join(', ')}).`);
  }
  const envOrigins = (env.PAVREX_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const metricsEnv = (env.PAVREX_METRICS ?? '').toLowerCase();
  return {
    host: values.host ?? env.PAVREX_HOST ?? '127.0.0.1',
    port: Number(portText),
    dataDir: values['data-dir'] ?? env.PAVREX_DATA_DIR ?? './.data',
    accessCode: values['access-code'] ?? env.PAVREX_ACCESS_CODE ?? null,
    allowedOrigins: values['allow-origin'] ?? envOrigins,
    trustProxy: readProxies(values['trust-proxy'] ?? env.PAVREX_TRUST_PROXY),
    staticDir: values['static-dir'] ?? env.PAVREX_STATIC_DIR,
    metrics: values.metrics ?? (metricsEnv === '1' || metricsEnv === 'true'),
    limits: readLimits(values, env),
    logLevel,
  };
}

export class UsageError extends Error {
  readonly exitCode: number;
  constructor(message: string, exitCode = 2) {
    super(message);
    this.exitCode = exitCode;
  }
}

async function main() {
  let settings: CliSettings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    (e instanceof UsageError && e.exitCode === 0 ? console.log : console.error)(message);
    process.exit(e instanceof UsageError ? e.exitCode : 2);
  }

  const server = await startServer({
    ...settings,
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
  });
  console.log(`Pavrex em ${server.url}`);
  if (server.accessCode !== null && settings.accessCode === null) {
    // Shown once, on the terminal of whoever started the server; never written to the log.
    console.log(`Código de acesso: ${server.accessCode}`);
  } else if (server.accessCode !== null) {
    console.log('Código de acesso: o informado em --access-code / PAVREX_ACCESS_CODE');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: encerrando o Pavrex…`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const invokedDirectly = process.argv[1] !== undefined && /cli\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  main().catch((e: unknown) => {
    console.error(`Não foi possível iniciar o Pavrex: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
