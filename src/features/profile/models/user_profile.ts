// The user's profile document (users/{uid}); its keys are shared with the desktop application.
import {
  readBoolean,
  readMomentText,
  readNumber,
  readOptionalText,
  readText,
  type RawRecord,
} from '#/shared/models/field_readers';
import { initials } from '#/shared/models/display';
import { ImmutableRecord } from '#/shared/models/immutable_record';

export interface UserProfileFields {
  nome: string;
  email: string;
  celular: string;
  nascimento: string;
  idade: number;
  /** Address of the profile picture. */
  foto: string | null;
  syncEnabled: boolean;
  /** Moment of the profile's creation (ISO-8601 text). */
  dataCadastro: string;
  bio: string;
  /** The plan name shown on the profile badge. */
  licenca: string | null;
}

export class UserProfile extends ImmutableRecord<UserProfileFields>() {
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
