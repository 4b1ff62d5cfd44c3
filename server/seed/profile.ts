// The profile document (users/{uid}) as the desktop app writes it: Portuguese and camelCase keys.
import type { StoreValue } from '#/platform/store/contract';
import { localIsoString } from './calendar';

export type ProfileDocument = { [field: string]: StoreValue };

/** The profile of a newly registered user, before the user filled anything in. */
export function newProfileDocument(name: string, email: string, now: Date): ProfileDocument {
  return {
    nome: name,
    email,
    celular: '',
    nascimento: '',
    idade: 0,
    emailEnviado: false,
    syncEnabled: false,
    dataCadastro: localIsoString(now),
    bio: '',
  };
}

const DEMO_BIRTH = { day: 14, month: 3, year: 1991 };

function ageOn(now: Date): number {
  const hadBirthday =
    now.getMonth() + 1 > DEMO_BIRTH.month || (now.getMonth() + 1 === DEMO_BIRTH.month && now.getDate() >= DEMO_BIRTH.day);
  return now.getFullYear() - DEMO_BIRTH.year - (hadBirthday ? 0 : 1);
}

/**
 * The fields a demo user filled in on the desktop app. Applied only where the stored profile
 * still holds the empty value, so nothing the user wrote is replaced.
 */
export function demoProfileFields(now: Date): ProfileDocument {
  return {
    celular: '(11) 98765-4321',
    nascimento: `${String(DEMO_BIRTH.day).padStart(2, '0')}/${String(DEMO_BIRTH.month).padStart(2, '0')}/${DEMO_BIRTH.year}`,
    idade: ageOn(now),
    emailEnviado: true,
    syncEnabled: true,
    bio: 'Organizando as finanças da casa e quitando o notebook em dia.',
    licenca: 'Premium',
  };
}

function isEmptyValue(value: StoreValue | undefined): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The demo fields that would fill an empty slot of the stored profile (the merge to write). */
export function demoProfileMerge(stored: ProfileDocument, now: Date): ProfileDocument {
  const merge: ProfileDocument = {};
  for (const [key, value] of Object.entries(demoProfileFields(now))) {
    if (isEmptyValue(stored[key])) merge[key] = value;
  }
  return merge;
}
