// A money account of the user (users/{uid}/accounts/{id}).
import { displayColor } from '#/shared/models/display';
import type { RawRecord } from '#/shared/models/field_readers';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { accountSchema, type AccountSchemaValues } from './account_schema';
import { AccountType } from './account_type';

export { AccountType, type AccountTypeName } from './account_type';

/** The fields of an account, as its schema reads them. */
export type AccountFields = AccountSchemaValues;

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
    return new Account(accountSchema.read(raw));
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
