import { useCallback } from 'react';
import { useNavigate, useNavigationType } from 'react-router';

/**
 * Whether the current page was pushed over another one (so going back closes it and shows that
 * one), and a function that goes back when it was and does nothing otherwise.
 */
export function useMaybePop(): { canPop: boolean; maybePop: () => void } {
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const historyIndex = typeof window !== 'undefined' ? (window.history.state as { idx?: unknown } | null)?.idx : undefined;
  const canPop = navigationType === 'PUSH' && typeof historyIndex === 'number' && historyIndex > 0;
  const maybePop = useCallback(() => {
    if (canPop) void navigate(-1);
  }, [canPop, navigate]);
  return { canPop, maybePop };
}
