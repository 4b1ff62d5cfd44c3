// The kinds of account and the bank slug of an account, as stored under "type" and "bank_slug".

export type AccountTypeName = 'checking' | 'savings' | 'digital' | 'cash' | 'investment' | 'creditCard';

/** The kind of an account. One instance per kind, so kinds compare with `===`. */
export class AccountType {
  static readonly checking = new AccountType('checking', 'checking', 'Conta Corrente');
  static readonly savings = new AccountType('savings', 'savings', 'Poupança');
  static readonly digital = new AccountType('digital', 'digital', 'Conta Digital');
  static readonly cash = new AccountType('cash', 'cash', 'Dinheiro');
  static readonly investment = new AccountType('investment', 'investment', 'Investimento');
  static readonly creditCard = new AccountType('creditCard', 'credit_card', 'Cartão de Crédito');

  /** Every kind, in the order the editors offer them. */
  static readonly values: readonly AccountType[] = Object.freeze([
    AccountType.checking,
    AccountType.savings,
    AccountType.digital,
    AccountType.cash,
    AccountType.investment,
    AccountType.creditCard,
  ]);

  private constructor(
    /** The kind's name in code. */
    readonly name: AccountTypeName,
    /** The text stored under "type". */
    readonly value: string,
    /** The label shown to the user. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The kind stored as `text`, compared exactly; any other text (also "") is `checking`. */
  static fromString(text: string): AccountType {
    return AccountType.values.find((type) => type.value === text) ?? AccountType.checking;
  }

  toString(): string {
    return this.value;
  }
}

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
