/*
 * Checks the pure display functions of the profile screen with tables of inputs and expected
 * texts. Two small builders supply an account and a profile, and each case overrides only the
 * fields it is about. The functions share no state, so the cases can run in any order. In the
 * tables with a leading description, that column names the test and is ignored by the assertion.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '#/platform/auth/contract';
import {
  birthLine,
  confirmsDeletion,
  displayedEmail,
  displayedName,
  expectedDeletionEmail,
  formatCreationDate,
  isPaidPlanStyle,
  planLabel,
  usernameOf,
} from './profile_display';
import { UserProfile } from './user_profile';

/**
 * The overrides are spread last, so user({ email: null }) really removes the default e-mail.
 */
const user = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u1',
  email: 'ana@exemplo.com',
  displayName: 'Ana Google',
  photoURL: null,
  ...fields,
});
/**
 * Goes through fromFirestore, so fields left out get the real defaults, such as "" for the name,
 * instead of undefined.
 */
const profile = (fields: Record<string, string | number> = {}) => UserProfile.fromFirestore(fields);

// The rows walk down the fallback chain one step at a time. An empty string and null must both
// count as missing, hence a row for each with the display name.
describe('displayedName', () => {
  it.each([
    ['the profile name', profile({ nome: 'Ana Souza' }), user(), 'Ana Souza'],
    ['the display name when the profile name is empty', profile({ nome: '' }), user(), 'Ana Google'],
    ['the display name without a profile', null, user(), 'Ana Google'],
    ['the e-mail without a display name', null, user({ displayName: '' }), 'ana@exemplo.com'],
    ['the e-mail when the display name is absent', profile(), user({ displayName: null }), 'ana@exemplo.com'],
    ['"—" with neither', null, user({ displayName: null, email: null }), '—'],
    ['"—" while signed out', null, null, '—'],
  ])('%s', (_case, p, u, expected) => expect(displayedName(p, u)).toBe(expected));
});

describe('displayedEmail and the username', () => {
  it.each([
    ['the profile e-mail', profile({ email: 'ana.desktop@exemplo.com' }), user(), 'ana.desktop@exemplo.com', 'ana.desktop'],
    ['the account e-mail when the profile has none', profile({ email: '' }), user(), 'ana@exemplo.com', 'ana'],
    ['the account e-mail without a profile', null, user(), 'ana@exemplo.com', 'ana'],
    ['"—" with no e-mail anywhere', profile(), user({ email: null }), '—', '—'],
  ])('%s', (_case, p, u, email, username) => {
    expect(displayedEmail(p, u)).toBe(email);
    // Chains the two functions as the profile tab does. Without an "@" the whole text is kept,
    // which is why "—" stays "—".
    expect(usernameOf(displayedEmail(p, u))).toBe(username);
  });

  it('cuts the username at the first "@" only', () => expect(usernameOf('a@b@c')).toBe('a'));
});

// Label and paid style are asserted separately because they can differ: "basic" reads "Gratuito"
// yet has the paid style. "  PREMIUM " shows that blanks and letter case are ignored.
describe('plans', () => {
  it.each([
    ['pro', 'Ostrel Pro', true],
    ['  PREMIUM ', 'Ostrel Pro', true],
    ['Enterprise', 'Enterprise', true],
    ['basic', 'Gratuito', true],
    ['free', 'Gratuito', false],
    [' Free ', 'Gratuito', false],
    ['', 'Gratuito', false],
    ['   ', 'Gratuito', false],
    [null, 'Gratuito', false],
  ])('%j reads %s (paid style: %s)', (licenca, label, paid) => {
    expect(planLabel(licenca)).toBe(label);
    expect(isPaidPlanStyle(licenca)).toBe(paid);
  });
});

// A missing date wins over a known age, and an age of 0 or less is left out.
describe('birthLine', () => {
  it.each([
    ['', 35, '—'],
    ['12/05/1990', 35, '12/05/1990 (35 anos)'],
    ['12/05/1990', 0, '12/05/1990'],
    ['1990-05-12', -1, '1990-05-12'],
  ])('%j with age %d', (nascimento, idade, expected) => expect(birthLine(nascimento, idade)).toBe(expected));
});

// "31/02/2024" has the right shape but is no real day, and "5/3/2025" lacks the two-digit parts,
// so both come back unchanged. The ISO inputs carry no offset and are read and formatted in local
// time, so the expected day holds in any time zone.
describe('formatCreationDate', () => {
  it.each([
    ['', '—'],
    ['2024-01-15T10:30:00', '15 de janeiro de 2024'],
    ['2024-01-15T10:30:00.123456', '15 de janeiro de 2024'],
    ['2024-01-15', '15 de janeiro de 2024'],
    ['15/01/2024', '15 de janeiro de 2024'],
    ['05/03/2025', '5 de março de 2025'],
    ['31/02/2024', '31/02/2024'],
    ['5/3/2025', '5/3/2025'],
    ['ontem', 'ontem'],
  ])('%j shows %j', (text, expected) => expect(formatCreationDate(text)).toBe(expected));
});

// Only the typed side is trimmed, and the comparison is exact: a different capital or a shortened
// address fails.
describe('the deletion e-mail check', () => {
  it.each([
    ['the e-mail itself', 'ana@exemplo.com', 'ana@exemplo.com', true],
    ['blanks around it', '  ana@exemplo.com \n', 'ana@exemplo.com', true],
    ['another letter case', 'Ana@exemplo.com', 'ana@exemplo.com', false],
    ['a part of it', 'ana@exemplo', 'ana@exemplo.com', false],
    ['an empty field for a user without e-mail', '', '', true],
    ['blanks for a user without e-mail', '   ', '', true],
    ['any text for a user without e-mail', 'x', '', false],
  ])('%s', (_case, typed, expected, ok) => expect(confirmsDeletion(typed, expected)).toBe(ok));

  it('expects the account e-mail, or "" without one', () => {
    expect(expectedDeletionEmail(user())).toBe('ana@exemplo.com');
    expect(expectedDeletionEmail(user({ email: null }))).toBe('');
    expect(expectedDeletionEmail(null)).toBe('');
  });
});
