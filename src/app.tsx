// A plain start page: who is signed in, and the sign-in and sign-out buttons.
import { useEffect, useState } from 'react';
import type { AuthUser } from './platform/auth/contract';
import { AuthError } from './platform/auth/contract';
import { getBackend } from './platform/backend';

const page = { minHeight: '100vh', background: '#0B1120', color: '#F1F5F9', fontFamily: 'system-ui, sans-serif', padding: 24 };
const button = {
  background: '#A3E635',
  color: '#0B1120',
  border: 0,
  borderRadius: 10,
  padding: '12px 20px',
  fontWeight: 600,
  fontSize: 16,
  cursor: 'pointer',
};

export function PavrexApp() {
  const { auth } = getBackend();
  const [user, setUser] = useState<AuthUser | null>(auth.currentUser);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => auth.onAuthStateChanged(setUser), [auth]);

  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      const closed = e instanceof AuthError && (e.code === 'popup-closed-by-user' || e.code === 'cancelled-popup-request');
      if (!closed) setError(`Erro: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <main style={page}>
      <h1 style={{ color: '#A3E635' }}>Pavrex</h1>
      {user ? (
        <section aria-label="Conta">
          <p>
            Conectado como <strong data-testid="user-name">{user.displayName ?? user.email}</strong>
          </p>
          <p data-testid="user-email" style={{ color: '#94A3B8' }}>
            {user.email}
          </p>
          <button type="button" style={button} disabled={busy} onClick={() => run(() => auth.signOut())}>
            Sair
          </button>
        </section>
      ) : (
        <section aria-label="Entrar">
          <p style={{ color: '#94A3B8' }}>Você não está conectado.</p>
          <button type="button" style={button} disabled={busy} onClick={() => run(() => auth.signInWithGoogle())}>
            Entrar com Google
          </button>
        </section>
      )}
      {error && (
        <p role="alert" style={{ color: '#F87171' }}>
          {error}
        </p>
      )}
    </main>
  );
}
