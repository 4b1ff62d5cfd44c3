// For property tests: a small seeded generator (mulberry32), so a failure can be replayed, and the
// date texts other clients write.

export interface SeededRandom {
  /** A whole number from `min` through `max`. */
  int(min: number, max: number): number;
  /** One of the items. */
  pick<T>(items: readonly T[]): T;
}

export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return { int, pick: (items) => items[int(0, items.length - 1)] };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A local day as some client writes it: a plain date, a local date-time, a UTC stamp, a moment with
 * an offset (São Paulo's or another), blanks around it; times often near the day's edges.
 */
export function randomDateText(random: SeededRandom, day: Date): string {
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  const hour = random.pick([0, 1, 2, 3, 12, 20, 21, 22, 23, random.int(0, 23)]);
  const time = `${pad(hour)}:${pad(random.int(0, 59))}:${pad(random.int(0, 59))}`;
  switch (random.int(0, 6)) {
    case 0:
      return date;
    case 1:
      return `${date}T${time}`;
    case 2:
      return `${date}T${time}.${pad(random.int(0, 999), 3)}Z`;
    case 3:
      return `${date}T${time}-03:00`;
    case 4:
      return `${date}T${time}${random.pick(['+09:00', '-05:00', '+01:00', '-10:00', '+0530'])}`;
    case 5:
      return ` ${date} `;
    default:
      return `${date}T${time}.000`;
  }
}
