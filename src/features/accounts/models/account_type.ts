// The kinds of account, as stored under "type".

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
