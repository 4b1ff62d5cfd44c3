// The single place that reads the clock. Tests control it with fake timers, which replace `Date`.

/** The present moment. */
export function now(): Date {
  return new Date();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The ISO-8601 text of a moment in the device's local time, without zone offset and with
 * milliseconds: 2025-03-07T14:05:09.042. This is how every moment is written into documents.
 */
export function localIsoString(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The present moment as a local ISO-8601 text (see `localIsoString`). */
export function nowIsoString(): string {
  return localIsoString(now());
}
