import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type ServerHarness } from './server_harness';

let t: ServerHarness;

beforeAll(async () => {
  t = await startHarness();
});

afterAll(async () => {
  await t.close();
});

/** The address of the page's icon link, or null when it names none (the browser then asks for /favicon.ico). */
function iconHref(html: string): string | null {
  const link = /<link\b[^>]*\brel="icon"[^>]*>/.exec(html)?.[0];
  return link ? (/\bhref="([^"]+)"/.exec(link)?.[1] ?? null) : null;
}

describe('the chooser pages name an icon the server serves', () => {
  it.each([
    ['the chooser', () => `/auth/chooser?origin=${encodeURIComponent(t.url)}`, 200],
    ['the refusal page', () => '/auth/chooser?origin=https%3A%2F%2Foutro.exemplo', 400],
  ])('%s', async (_page, path, status) => {
    const page = await fetch(`${t.url}${path()}`);
    expect(page.status).toBe(status);
    const href = iconHref(await page.text());
    expect(href).not.toBeNull();
    // Served by the chooser itself, so it is there even when the server runs without the built app.
    const icon = await fetch(new URL(href!, t.url));
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await icon.text()).toMatch(/^<svg\b/);
  });
});
