import { useEffect, useState } from 'react';
import { now } from './now';

/**
 * The present moment, renewed just after each local midnight, so labels such as "Hoje" and "Ontem"
 * move on while a screen stays open.
 */
export function useToday(): Date {
  const [today, setToday] = useState(now);
  useEffect(() => {
    const nextMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const timer = setTimeout(() => setToday(now()), Math.max(nextMidnight.getTime() - today.getTime() + 50, 1000));
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
