// The message a failed sign-in shows on the login screen.
import { AuthError } from '#/platform/auth/contract';

const authMessages: Readonly<Record<string, string | null>> = {
  'popup-closed-by-user': null,
  'cancelled-popup-request': null,
  'user-disabled': 'Conta desativada. Entre em contato com o suporte.',
  'too-many-requests': 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  'network-request-failed': 'Sem conexão. Verifique sua internet e tente novamente.',
  'account-exists-with-different-credential': 'Já existe uma conta com este email.',
};

/**
 * The message a failed sign-in shows, or null for none. Authentication errors go by their code;
 * any other failure is the generic Google message, except a failing contacts lookup of the
 * People API once the user is signed in anyway (the sign-in counts as done).
 */
export function loginErrorMessage(error: unknown, signedInNow: boolean): string | null {
  if (error instanceof AuthError) {
    // A full-page sign-in that came back spent, expired or for another start: the client says which.
    if (error.code === 'invalid-sign-in-code') return error.message;
    return Object.hasOwn(authMessages, error.code) ? authMessages[error.code] : 'Erro ao autenticar. Tente novamente.';
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if ((text.includes('people.googleapis.com') || text.includes('People API')) && signedInNow) return null;
  return 'Erro ao entrar com Google. Tente novamente.';
}
