// The user's profile document (users/{uid}); its keys are shared with the desktop application.
import type { RawRecord } from '#/shared/models/field_readers';
import { initials } from '#/shared/models/display';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { userProfileSchema, type UserProfileSchemaValues } from './user_profile_schema';

/** The fields of the profile, as its schema reads them. */
export type UserProfileFields = UserProfileSchemaValues;

export class UserProfile extends ImmutableRecord<UserProfileFields>() {
  /** Reads the profile document's fields. */
  static fromFirestore(map: RawRecord): UserProfile {
    return new UserProfile(userProfileSchema.read(map));
  }

  /** The first letter of the name in upper case, "?" when the name is blank. */
  get initials(): string {
    return initials(this.nome);
  }
}
