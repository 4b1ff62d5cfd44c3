// `npm run seed`: stands in for the desktop app. Creates (or reuses, by e-mail) a local sign-in
// account, its profile and starter categories and, with --demo, months of demo data.
//   --email E            the account's e-mail (required)
//   --name N             the account's name (default: made from the e-mail)
//   --demo               also write the demo data (refused when this account already has it)
//   --transactions N     number of account transactions of the demo (default 300)
//   --months N           months of history the demo covers, ending this month (default 6)
//   --server URL         seed a running server (http://127.0.0.1:8787) over HTTP and WebSocket
//   --data-dir DIR       seed a data directory while its server is stopped
//                        (PAVREX_DATA_DIR, default ./.data; the default when --server is not given)
//   --access-code C      the server's access code, when it asks for one (PAVREX_ACCESS_CODE)
import { parseArgs } from 'node:util';
import { checkEmail, checkName } from './auth_routes';
import { DEFAULT_DEMO_TRANSACTIONS, SeedError } from './seed/demo_context';
import { type SeedReport, seedUser } from './seed/seed_user';
import { openDataDirTarget, openServerTarget, type SeedTarget } from './seed/transport';

export const USAGE =
  'Uso: npm run seed -- --email ana@exemplo.com [--name "Ana Souza"] [--demo] [--transactions 300] [--months 6]\n' +
  '       [--server http://127.0.0.1:8787 [--access-code CÓDIGO] | --data-dir ./.data]';

export interface SeedSettings {
  readonly email: string;
  /** Null: the existing account's name, or one made from the e-mail. */
  readonly name: string | null;
  readonly demo: boolean;
  readonly transactions: number | undefined;
  readonly months: number | undefined;
  readonly target: { kind: 'server'; url: string; accessCode: string | null } | { kind: 'data-dir'; dir: string };
}

export class UsageError extends Error {
  constructor(
    message: string,
    readonly exitCode = 2,
  ) {
    super(message);
    this.name = 'UsageError';
  }
}

export function parseSeedArgs(argv: readonly string[], env: NodeJS.ProcessEnv): SeedSettings {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        demo: { type: 'boolean' },
        transactions: { type: 'string' },
        months: { type: 'string' },
        server: { type: 'string' },
        'data-dir': { type: 'string' },
        'access-code': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new UsageError(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  }
  if (values.help) throw new UsageError(USAGE, 0);

  if (values.email === undefined) throw new UsageError(`Informe o e-mail da conta com --email.\n${USAGE}`);
  const email = checkEmail(values.email);
  if (!email.ok) throw new UsageError(email.error.message);
  let name: string | null = null;
  if (values.name !== undefined) {
    const checked = checkName(values.name);
    if (!checked.ok) throw new UsageError(checked.error.message);
    name = checked.value === '' ? null : checked.value;
  }

  let transactions: number | undefined;
  if (values.transactions !== undefined) {
    if (!values.demo) throw new UsageError('--transactions só vale junto com --demo.');
    if (!/^\d+$/.test(values.transactions.trim())) {
      throw new UsageError(`--transactions precisa ser um número inteiro positivo, não "${values.transactions}".`);
    }
    transactions = Number(values.transactions.trim());
  }

  let months: number | undefined;
  if (values.months !== undefined) {
    if (!values.demo) throw new UsageError('--months só vale junto com --demo.');
    if (!/^\d+$/.test(values.months.trim())) {
      throw new UsageError(`--months precisa ser um número inteiro positivo, não "${values.months}".`);
    }
    months = Number(values.months.trim());
  }

  if (values.server !== undefined && values['data-dir'] !== undefined) {
    throw new UsageError('Use --server ou --data-dir, não os dois: o servidor em execução já cuida da sua pasta de dados.');
  }
  if (values['access-code'] !== undefined && values.server === undefined) {
    throw new UsageError('--access-code só vale junto com --server.');
  }
  const target: SeedSettings['target'] =
    values.server !== undefined
      ? { kind: 'server', url: values.server, accessCode: values['access-code'] ?? env.PAVREX_ACCESS_CODE ?? null }
      : { kind: 'data-dir', dir: values['data-dir'] ?? env.PAVREX_DATA_DIR ?? './.data' };

  return { email: email.value, name, demo: values.demo === true, transactions, months, target };
}

/** "ana.souza@exemplo.com" gives "Ana Souza". */
export function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? '';
  return local
    .split(/[._+-]+/)
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toLocaleUpperCase('pt-BR') + part.slice(1))
    .join(' ');
}

export interface RunOptions {
  readonly now?: () => Date;
  readonly out?: (line: string) => void;
  readonly err?: (line: string) => void;
}

function describeReport(report: SeedReport, target: SeedTarget): string[] {
  const { account } = target;
  const lines = [
    `${account.created ? 'Conta criada' : 'Conta existente reutilizada'}: ${account.name || '(sem nome)'} <${account.email}> (uid ${account.uid}) em ${target.description}`,
    `Perfil: ${{ created: 'criado', completed: 'completado com os dados de demonstração', kept: 'mantido como estava' }[report.profile]}`,
    `Categorias: ${report.categoriesCreated} criadas, ${report.categoriesKept} já existiam`,
  ];
  if (report.demo) {
    const d = report.demo;
    lines.push(
      `Demonstração: ${d.accounts} contas (uma de cartão de crédito), ${d.cards} cartão, ${d.transactions} transações, ` +
        `${d.cardTransactions} compras no cartão, ${d.invoices} faturas`,
    );
  }
  lines.push(`Gravado em ${report.commits} ${report.commits === 1 ? 'lote' : 'lotes'}.`);
  return lines;
}

/** Runs the seed; the exit code: 0 done, 1 refused or failed, 2 bad command line. */
export async function runSeed(argv: readonly string[], env: NodeJS.ProcessEnv, options: RunOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  let settings: SeedSettings;
  try {
    settings = parseSeedArgs(argv, env);
  } catch (e) {
    if (e instanceof UsageError) {
      (e.exitCode === 0 ? out : err)(e.message);
      return e.exitCode;
    }
    throw e;
  }

  const name = settings.name ?? nameFromEmail(settings.email);
  let target: SeedTarget | undefined;
  try {
    target =
      settings.target.kind === 'server'
        ? await openServerTarget(settings.target.url, settings.email, name, { accessCode: settings.target.accessCode })
        : await openDataDirTarget(settings.target.dir, settings.email, name);
    const report = await seedUser(target.store, {
      uid: target.account.uid,
      name: settings.name ?? (target.account.name || name),
      email: target.account.email,
      demo: settings.demo,
      transactions: settings.demo ? (settings.transactions ?? DEFAULT_DEMO_TRANSACTIONS) : undefined,
      months: settings.months,
      now: (options.now ?? (() => new Date()))(),
    });
    for (const line of describeReport(report, target)) out(line);
    return 0;
  } catch (e) {
    if (e instanceof SeedError) {
      err(e.message);
      return 1;
    }
    err(`Erro ao gravar os dados: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await target?.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /seed\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runSeed(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
