// The banks an account or card may name under "bank_slug": the catalogue with each bank's logo
// and colours, and the shorter list the full-screen bank selector offers.
const BANK_SLUG_ALIASES: Readonly<Record<string, string>> = {
  btgpactual: 'btg',
  btgpactualdigital: 'btg',
  mercadopago: 'mercadopago',
  mercadopagobank: 'mercadopago',
  bancodobrasil: 'bb',
  bancobrasil: 'bb',
  caixaeconomica: 'caixa',
  caixaeconomicafederal: 'caixa',
  bancointer: 'inter',
  bancooriginal: 'original',
};

/**
 * A bank slug in its catalogue form: trimmed, lower case, only a–z and 0–9 kept (accented letters
 * are dropped: "Itaú" → "ita"), then the known long names mapped to their short slug
 * ("Banco do Brasil" → "bb"). The result may be "".
 */
export function normalizeBankSlug(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return Object.prototype.hasOwnProperty.call(BANK_SLUG_ALIASES, slug) ? BANK_SLUG_ALIASES[slug] : slug;
}

export interface BankInfo {
  /** The catalogue key, as `normalizeBankSlug` leaves it. */
  readonly slug: string;
  /** Display name. */
  readonly name: string;
  /** Path of the logo image below the app's root: "assets/bank_logos/<slug>.svg". */
  readonly logoAsset: string;
  /** Brand colour, 0xAARRGGBB. */
  readonly color: number;
  /** Fill behind the logo, 0xAARRGGBB; null for white. */
  readonly background: number | null;
}

function bank(slug: string, name: string, color: number, background: number | null = null): BankInfo {
  return Object.freeze({ slug, name, logoAsset: `assets/bank_logos/${slug}.svg`, color, background });
}

/** Every known bank, in the order the account sheet lists them. */
export const bankCatalogue: readonly BankInfo[] = Object.freeze([
  bank('nubank', 'Nubank', 0xff820ad1),
  bank('bradesco', 'Bradesco', 0xffcc0000),
  bank('itau', 'Itaú', 0xffec7000),
  bank('caixa', 'Caixa', 0xff0070af),
  bank('inter', 'Inter', 0xffff7a00),
  bank('bb', 'Banco do Brasil', 0xffffcc00),
  bank('santander', 'Santander', 0xffec0000),
  bank('sicredi', 'Sicredi', 0xff00a859),
  bank('sicoob', 'Sicoob', 0xff007f3e),
  bank('neon', 'Neon', 0xff00d4ff),
  bank('picpay', 'PicPay', 0xff21c25e),
  bank('mercadopago', 'Mercado Pago', 0xff00bcff),
  bank('c6bank', 'C6 Bank', 0xffffffff, 0xff2c2c2c),
  bank('xp', 'XP Investimentos', 0xff000000),
  bank('stone', 'Stone', 0xff00b594),
  bank('btg', 'BTG Pactual', 0xff003366),
  bank('safra', 'Safra', 0xff003da5),
  bank('original', 'Banco Original', 0xff009b3a),
  bank('banrisul', 'Banrisul', 0xff003f7f),
  bank('pagbank', 'PagBank', 0xff06c167),
  bank('bv', 'BV', 0xff1e63a3),
  bank('daycoval', 'Daycoval', 0xff003a7a),
  bank('cresol', 'Cresol', 0xff009b3a),
  bank('credisis', 'Credisis', 0xff0070c0),
  bank('unicred', 'Unicred', 0xff003a7a),
  bank('uniprime', 'Uniprime', 0xff004f9f),
  bank('efi', 'Efí Bank', 0xffff5c00),
  bank('ailos', 'Ailos', 0xff0066cc),
  bank('sofisa', 'Sofisa', 0xff003a7a),
  bank('recargapay', 'RecargaPay', 0xff3b82f6),
  bank('magalupay', 'MagaluPay', 0xff0086ff),
  bank('cora', 'Cora', 0xffff4b6e),
  bank('bmg', 'BMG', 0xff003a7a),
  bank('brb', 'BRB', 0xff003a7a),
  bank('bnb', 'Banco do Nordeste', 0xff008a2e),
  bank('bs2', 'BS2', 0xff003a7a),
  bank('banestes', 'Banestes', 0xff003a7a),
  bank('contasimples', 'Conta Simples', 0xff333333),
  bank('bmp', 'BMP', 0xff33beff, 0xff0d0e2c),
  bank('asaas', 'Asaas', 0xff006eff),
  bank('sulcredi', 'Sulcredi', 0xff004f9f),
]);

export interface SelectorBank {
  readonly slug: string;
  readonly label: string;
}

/** Labels the selector gives some banks instead of the catalogue's shorter names. */
const SELECTOR_LABELS: Readonly<Record<string, string>> = { caixa: 'Caixa Econômica', inter: 'Banco Inter' };

/** The most used banks, first in the selector; the rest of the catalogue follows in its order. */
const SELECTOR_FIRST = [
  'nubank',
  'itau',
  'bradesco',
  'santander',
  'bb',
  'caixa',
  'inter',
  'c6bank',
  'neon',
  'original',
  'sicoob',
  'btg',
];

/**
 * The banks every bank field offers (the account sheet, the full-screen account and the card
 * editor, through `BankSelector`): the whole catalogue, the most used first.
 */
export const selectorBanks: readonly SelectorBank[] = Object.freeze(
  [
    ...SELECTOR_FIRST.map((slug) => bankCatalogue.find((bank) => bank.slug === slug)!),
    ...bankCatalogue.filter((bank) => !SELECTOR_FIRST.includes(bank.slug)),
  ].map((bank) => Object.freeze({ slug: bank.slug, label: SELECTOR_LABELS[bank.slug] ?? bank.name })),
);

/** The catalogue entry of a stored slug (normalised first), or null when it names no known bank. */
export function getBankBySlug(text: string | null | undefined): BankInfo | null {
  const slug = normalizeBankSlug(text);
  if (!slug) return null;
  return bankCatalogue.find((entry) => entry.slug === slug) ?? null;
}

/** The selector's label of a stored slug (normalised first), or null when the selector does not offer it. */
export function bankLabel(text: string | null | undefined): string | null {
  const slug = normalizeBankSlug(text);
  if (!slug) return null;
  return selectorBanks.find((entry) => entry.slug === slug)?.label ?? null;
}

/** The selector entries whose label contains the query, ignoring case; all of them for an empty query. */
export function searchSelectorBanks(query: string): readonly SelectorBank[] {
  if (query === '') return selectorBanks;
  const needle = query.toLowerCase();
  return selectorBanks.filter((entry) => entry.label.toLowerCase().includes(needle));
}
