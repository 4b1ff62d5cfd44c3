// The user's profile document (users/{uid}); its keys are shared with the desktop application.
import {
  readBoolean,
  readMomentText,
  readNumber,
  readOptionalText,
  readText,
  type RawRecord,
} from '../../../shared/models/field_readers';
import { initials } from '../../../shared/models/display';

export interface UserProfileFields {
  nome: string;
  email: string;
  celular: string;
  nascimento: string;
  idade: number;
  foto: string | null;
  syncEnabled: boolean;
  dataCadastro: string;
  bio: string;
  licenca: string | null;
}

export class UserProfile implements UserProfileFields {
  readonly nome: string;
  readonly email: string;
  readonly celular: string;
  readonly nascimento: string;
  readonly idade: number;
  /** Address of the profile picture. */
  readonly foto: string | null;
  readonly syncEnabled: boolean;
  /** Moment of the profile's creation (ISO-8601 text). */
  readonly dataCadastro: string;
  readonly bio: string;
  /** The plan name shown on the profile badge. */
  readonly licenca: string | null;

  constructor(fields: UserProfileFields) {
    this.nome = fields.nome;
    this.email = fields.email;
    this.celular = fields.celular;
    this.nascimento = fields.nascimento;
    this.idade = fields.idade;
    this.foto = fields.foto;
    this.syncEnabled = fields.syncEnabled;
    this.dataCadastro = fields.dataCadastro;
    this.bio = fields.bio;
    this.licenca = fields.licenca;
    Object.freeze(this);
  }

  /** Reads the profile document's fields. "emailEnviado" is not kept but must be a boolean. */
  static fromFirestore(map: RawRecord): UserProfile {
    readBoolean(map, 'emailEnviado', false);
    return new UserProfile({
      nome: readText(map, 'nome', ''),
      email: readText(map, 'email', ''),
      celular: readText(map, 'celular', ''),
      nascimento: readText(map, 'nascimento', ''),
      idade: Math.trunc(readNumber(map, 'idade', 0)) || 0, // no -0 for -0.5
      foto: readOptionalText(map, 'foto'),
      syncEnabled: readBoolean(map, 'syncEnabled', false),
      dataCadastro: readMomentText(map, 'dataCadastro') ?? '',
      bio: readText(map, 'bio', ''),
      licenca: readOptionalText(map, 'licenca'),
    });
  }

  /** The first letter of the name in upper case, "?" when the name is blank. */
  get initials(): string {
    return initials(this.nome);
  }
}
