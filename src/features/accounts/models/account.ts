// A money account of the user (users/{uid}/accounts/{id}).
import { now } from '#/core/utils/now';
import {
  readInteger,
  readList,
  readMomentLenient,
  readMomentText,
  readOptionalInteger,
  readOptionalText,
  readText,
  type RawRecord,
} from '#/shared/models/field_readers';
import { displayColor } from '#/shared/models/display';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { normalizeBankSlug } from '#/core/constants/banks';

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

export interface AccountFields {
  id: string;
  name: string;
  type: AccountType;
  balanceCents: number;
  /** "#RRGGBB". */
  color: string;
  bankSlug: string | null;
  createdAt: Date;
  creditLimitCents: number | null;
  dueDay: number | null;
  closingDay: number | null;
  linkedAccountId: string | null;
  cardBrand: string | null;
  lastFourDigits: string | null;
  /** Month keys (YYYY-MM) of the invoices closed on this account, in stored order. */
  invoiceClosedMonths: readonly string[];
  lastInvoiceClosedAt: string | null;
}

export class Account extends ImmutableRecord<AccountFields>() {
  constructor(fields: AccountFields) {
    super({
      ...fields,
      createdAt: new Date(fields.createdAt.getTime()),
      invoiceClosedMonths: Object.freeze([...fields.invoiceClosedMonths]),
    });
  }

  /** Reads a raw record of users/{uid}/accounts (the document id under "id" unless stored). */
  static fromFirestore(raw: RawRecord): Account {
    const slug = normalizeBankSlug(readOptionalText(raw, 'bank_slug'));
    return new Account({
      id: readText(raw, 'id', ''),
      name: readText(raw, 'name', ''),
      type: AccountType.fromString(readText(raw, 'type', '')),
      balanceCents: readInteger(raw, 'balance_cents', 0),
      color: readText(raw, 'color', '#9E9E9E'),
      bankSlug: slug === '' ? null : slug,
      // Tolerant: whatever cannot be read as a moment counts as the moment of reading.
      createdAt: readMomentLenient(raw, 'created_at') ?? now(),
      creditLimitCents: readOptionalInteger(raw, 'credit_limit_cents'),
      dueDay: readOptionalInteger(raw, 'due_day'),
      closingDay: readOptionalInteger(raw, 'closing_day'),
      linkedAccountId: readOptionalText(raw, 'linked_account_id'),
      cardBrand: readOptionalText(raw, 'card_brand'),
      lastFourDigits: readOptionalText(raw, 'last_four_digits'),
      invoiceClosedMonths: (readList(raw, 'invoice_closed_months') ?? []).filter(
        (month): month is string => typeof month === 'string',
      ),
      lastInvoiceClosedAt: readMomentText(raw, 'last_invoice_closed_at'),
    });
  }

  get typeLabel(): string {
    return this.type.label;
  }

  /** The colour as 0xAARRGGBB, 0xFF94A3B8 when the text is not a colour. */
  get displayColor(): number {
    return displayColor(this.color);
  }

  get isCreditCard(): boolean {
    return this.type === AccountType.creditCard;
  }
}
