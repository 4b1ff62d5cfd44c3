// OFX statements, both forms: 1.x (SGML: a header of "KEY:VALUE" lines, leaf elements whose end
// tag may be left out, and often is for some leaves and not others) and 2.x (XML). Bank statements
// (BANKMSGSRSV1) and card statements (CREDITCARDMSGSRSV1). The parser is small and our own because
// an empty leaf ("<FITID>" with nothing after it, as balance rows carry) must not end the import,
// and a bad file must be reported by its line.
import { isoDay, parseStatementAmount, StatementError, type Statement, type StatementKind, type StatementRow } from './statement';

/**
 * `text` is filled only on leaves and stays '' on aggregates, while `children` grows as buildTree
 * reads the tokens. `line` is carried into rows and error messages.
 */
interface OfxNode {
  readonly name: string;
  readonly line: number;
  readonly children: OfxNode[];
  text: string;
}

type Token =
  | { readonly type: 'open'; readonly name: string; readonly line: number; readonly selfClosing: boolean }
  | { readonly type: 'close'; readonly name: string; readonly line: number }
  | { readonly type: 'text'; readonly text: string; readonly line: number };

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Decodes in a single pass, so "&amp;lt;" gives "&lt;" and not "<". A numeric code outside 1 to
 * 0x10ffff stays as written.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * Cuts the body into tags and the trimmed text between them. Whitespace alone gives no token,
 * which matters because aggregateNames takes a text token right after an opening tag as that
 * element's content. Names are upper-cased here, so later lookups compare exactly.
 */
function tokenize(body: string, firstLine: number): Token[] {
  const tokens: Token[] = [];
  const tag = /<(\/?)([A-Za-z][A-Za-z0-9_.]*)[^>]*?(\/?)>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g;
  let line = firstLine;
  let last = 0;
  // Counts the newlines between `last` and `to`, then moves `last`, so each character is counted
  // once. It runs twice per match: up to the tag, so the token gets the line where the tag starts,
  // and then past it, for tags or comments that span lines.
  const advance = (to: number) => {
    for (let i = last; i < to; i++) if (body.charCodeAt(i) === 10) line++;
    last = to;
  };
  for (let match = tag.exec(body); match !== null; match = tag.exec(body)) {
    const textStart = last;
    const text = body.slice(textStart, match.index);
    const textLine = line;
    advance(match.index);
    if (text.trim() !== '') tokens.push({ type: 'text', text: decodeEntities(text.trim()), line: textLine });
    const [whole, slash, name, selfClose] = match;
    // Comments and <?...?> instructions match without a name: they move the position and line but
    // leave no token.
    if (name !== undefined) {
      const upper = name.toUpperCase();
      tokens.push(
        slash === '/'
          ? { type: 'close', name: upper, line }
          : { type: 'open', name: upper, line, selfClosing: selfClose === '/' },
      );
    }
    advance(match.index + whole.length);
  }
  const rest = body.slice(last);
  if (rest.trim() !== '') tokens.push({ type: 'text', text: decodeEntities(rest.trim()), line });
  return tokens;
}

/**
 * Which element names are aggregates: those closed somewhere by an end tag that never hold text of
 * their own. Every other element is a leaf, whose end tag is optional.
 */
function aggregateNames(tokens: readonly Token[]): Set<string> {
  // For <STMTTRN><TRNAMT>-10.00</TRNAMT><FITID></STMTTRN>, the closed names are TRNAMT and
  // STMTTRN. TRNAMT holds text and FITID is never closed, so STMTTRN is the aggregate and the
  // other two are leaves.
  const closed = new Set<string>();
  const holdText = new Set<string>();
  tokens.forEach((token, i) => {
    if (token.type === 'close') closed.add(token.name);
    const next = tokens[i + 1];
    if (token.type === 'open' && next?.type === 'text') holdText.add(token.name);
  });
  // Counted as closed even when its end tag is missing, so a truncated file ends in the "não foi
  // fechado" error instead of OFX being taken for a leaf without children.
  closed.add('OFX');
  return new Set([...closed].filter((name) => !holdText.has(name)));
}

/**
 * `stack` holds the open aggregates under a synthetic root, and `leaf` is the last opened leaf,
 * the only node that may still take text or its own end tag.
 */
function buildTree(tokens: readonly Token[]): OfxNode {
  const aggregates = aggregateNames(tokens);
  const root: OfxNode = { name: '#root', line: 0, children: [], text: '' };
  const stack: OfxNode[] = [root];
  let leaf: OfxNode | null = null;
  for (const token of tokens) {
    const top = stack[stack.length - 1];
    if (token.type === 'text') {
      // A leaf takes one run of text; a second run, or text directly inside an aggregate, is an
      // error.
      if (leaf !== null && leaf.text === '') leaf.text = token.text;
      else throw new StatementError(`Texto fora de um elemento na linha ${token.line}: "${token.text.slice(0, 40)}".`);
      continue;
    }
    if (token.type === 'open') {
      leaf = null;
      const node: OfxNode = { name: token.name, line: token.line, children: [], text: '' };
      top.children.push(node);
      if (aggregates.has(token.name) && !token.selfClosing) stack.push(node);
      else leaf = node;
      continue;
    }
    // The optional end tag of a leaf changes nothing in the stack, since leaves are never pushed.
    if (leaf !== null && leaf.name === token.name) {
      leaf = null;
      continue;
    }
    leaf = null;
    // Index 0 is the root and -1 means not found, so both are refused. Otherwise the cut closes
    // the element and whatever is still open inside it: with [#root, OFX, BANKTRANLIST, STMTTRN],
    // </BANKTRANLIST> is at 2 and leaves [#root, OFX].
    const at = stack.map((node) => node.name).lastIndexOf(token.name);
    if (at <= 0) throw new StatementError(`Elemento </${token.name}> sem abertura na linha ${token.line}.`);
    stack.length = at;
  }
  if (stack.length > 1) {
    const open = stack[stack.length - 1];
    throw new StatementError(`Elemento <${open.name}> aberto na linha ${open.line} não foi fechado.`);
  }
  return root;
}

function child(node: OfxNode, name: string): OfxNode | undefined {
  return node.children.find((c) => c.name === name);
}

/**
 * Collects matches at any depth in file order, without looking inside a match.
 */
function findAll(node: OfxNode, name: string, out: OfxNode[] = []): OfxNode[] {
  for (const c of node.children) {
    if (c.name === name) out.push(c);
    else findAll(c, name, out);
  }
  return out;
}

/**
 * A missing leaf and an empty one both read as '', so callers need a single check.
 */
function leafText(node: OfxNode, name: string): string {
  return child(node, name)?.text.trim() ?? '';
}

/** The calendar day of an OFX date ("20261210", "20261210120000.000[-3:BRT]"): the digits as written. */
export function ofxDay(text: string): string | null {
  const match = /^(\d{4})(\d{2})(\d{2})/.exec(text.trim());
  if (!match) return null;
  return isoDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/**
 * Date and amount are required: one bad entry stops the whole import with its line, rather than
 * being dropped. A missing description or id is accepted.
 */
function readRow(entry: OfxNode): StatementRow {
  const posted = leafText(entry, 'DTPOSTED');
  const date = ofxDay(posted);
  if (date === null) {
    throw new StatementError(
      posted === ''
        ? `Lançamento da linha ${entry.line} sem data (DTPOSTED).`
        : `Data inválida "${posted}" no lançamento da linha ${entry.line} (DTPOSTED).`,
    );
  }
  const amountText = leafText(entry, 'TRNAMT');
  const amountCents = parseStatementAmount(amountText);
  if (amountCents === null) {
    throw new StatementError(
      amountText === ''
        ? `Lançamento da linha ${entry.line} sem valor (TRNAMT).`
        : `Valor inválido "${amountText}" no lançamento da linha ${entry.line} (TRNAMT).`,
    );
  }
  // Without a PAYEE, the fallback reads the entry's own NAME again, which is still ''.
  const name = leafText(entry, 'NAME') || leafText(child(entry, 'PAYEE') ?? entry, 'NAME');
  const memo = leafText(entry, 'MEMO');
  // Both texts are joined only when neither contains the other: "LOJA" and "PARC 03/10" give "LOJA
  // PARC 03/10", while two equal texts appear once.
  const description = (
    name !== '' && memo !== '' && !name.includes(memo) && !memo.includes(name) ? `${name} ${memo}` : name || memo
  )
    .replace(/\s+/g, ' ')
    .trim();
  const fitId = leafText(entry, 'FITID');
  return { line: entry.line, date, amountCents, description, fitId: fitId === '' ? null : fitId };
}

/** Reads an OFX statement's text (already decoded); throws StatementError naming what is wrong. */
export function parseOfxStatement(text: string): Statement {
  const start = text.search(/<OFX>/i);
  if (start < 0) throw new StatementError('O arquivo não é um extrato OFX: falta o elemento <OFX>.');
  const firstLine = text.slice(0, start).split('\n').length;
  const tree = buildTree(tokenize(text.slice(start), firstLine));
  const ofx = child(tree, 'OFX');
  if (ofx === undefined) throw new StatementError('O arquivo não é um extrato OFX: falta o elemento <OFX>.');
  const bank = child(ofx, 'BANKMSGSRSV1');
  const card = child(ofx, 'CREDITCARDMSGSRSV1');
  const messages = bank ?? card;
  if (messages === undefined) {
    throw new StatementError('O arquivo OFX não traz extrato de conta nem de cartão (BANKMSGSRSV1 ou CREDITCARDMSGSRSV1).');
  }
  // readStatementFile compares this kind with the chosen target and refuses a mismatch.
  const kind: StatementKind = bank !== undefined ? 'bank' : 'card';
  // Entries sit several levels below the messages element, hence the deep search. No entries gives
  // empty `rows`, not an error here.
  const rows = findAll(messages, 'STMTTRN').map(readRow);
  return { format: 'ofx', kind, rows };
}
