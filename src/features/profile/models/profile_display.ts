// What the profile screen shows for the stored profile and the signed-in account: the fallbacks
// between the two, the plan, the birth line, the creation date and the e-mail check of deletion.
import { format, isValid, parse, parseISO } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import type { AuthUser } from '#/platform/auth/contract';
import type { UserProfile } from './user_profile';

/** Shown where a value is missing. */
export const NO_VALUE = '—';

/** The longest bio the profile keeps. */
export const BIO_MAX_LENGTH = 160;

const present = (text: string | null | undefined): text is string => text != null && text !== '';

/** The header's name: the profile's name, else the account's display name, else its e-mail, else "—". */
export function displayedName(profile: UserProfile | null, user: AuthUser | null): string {
  if (profile && present(profile.nome)) return profile.nome;
  if (present(user?.displayName)) return user.displayName;
  if (present(user?.email)) return user.email;
  return NO_VALUE;
}

/** The e-mail of the profile tab: the profile's, else the account's, else "—". */
export function displayedEmail(profile: UserProfile | null, user: AuthUser | null): string {
  if (profile && present(profile.email)) return profile.email;
  if (present(user?.email)) return user.email;
  return NO_VALUE;
}

/** The username: the e-mail up to its first "@" (the whole text without one). */
export function usernameOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

const normalizedPlan = (licenca: string | null | undefined) => (licenca ?? '').trim().toLowerCase();

/** The plan's name for the stored plan text. */
export function planLabel(licenca: string | null | undefined): string {
  const plan = normalizedPlan(licenca);
  if (plan === 'pro' || plan === 'premium') return 'Ostrel Pro';
  if (plan === 'enterprise') return 'Enterprise';
  return 'Gratuito';
}

/**
 * Whether the plan field is drawn as a paid plan: any plan text except blank and "free". So an
 * unknown plan such as "basic" reads "Gratuito" in the paid style.
 */
export function isPaidPlanStyle(licenca: string | null | undefined): boolean {
  const plan = normalizedPlan(licenca);
  return plan !== '' && plan !== 'free';
}

/** The birth date as stored, with the age when it is known; "—" without a date. */
export function birthLine(nascimento: string, idade: number): string {
  if (nascimento === '') return NO_VALUE;
  return idade > 0 ? `${nascimento} (${idade} anos)` : nascimento;
}

const DAY_MONTH_YEAR = /^\d{2}\/\d{2}\/\d{4}$/;

/**
 * The account's creation date as "5 de março de 2025": read as an ISO date or date-time, else as
 * dd/MM/yyyy; any other text is shown as it is, and an empty one as "—".
 */
export function formatCreationDate(text: string): string {
  if (text === '') return NO_VALUE;
  try {
    let date = parseISO(text);
    if (!isValid(date) && DAY_MONTH_YEAR.test(text)) date = parse(text, 'dd/MM/yyyy', new Date(2000, 0, 1));
    if (!isValid(date)) return text;
    return format(date, "d 'de' MMMM 'de' yyyy", { locale: ptBR });
  } catch {
    return text;
  }
}

/** The e-mail a deletion must be confirmed with: the account's, or "" when it has none. */
export function expectedDeletionEmail(user: AuthUser | null): string {
  return user?.email ?? '';
}

/** Whether the typed text confirms the deletion: equal to the expected e-mail once trimmed, letter case included. */
export function confirmsDeletion(typed: string, expected: string): boolean {
  return typed.trim() === expected;
}
