// Summary watches ("watchSummary") on the store socket: the access rules and limits of a query
// watch, the parameters checked, only the summary on the wire, and the days of the device's zone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreError, SummaryValue } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { rawClient, until, type RawClient } from './socket_test_client';
import { startTestServer, type TestServer } from './store_test_server';

/**
 * The query is wider than the period in PARAMS: it starts two days before `from` and has no upper
 * end. A document can therefore match the query and still fall outside the summary, which sorts
 * documents into days by the zone. The Tokyo case below depends on this.
 */
const RANGE = { collection: 'users/ana/transactions', where: [{ field: 'date', op: '>=', value: '2026-12-30' }] };
/**
 * Both ends belong to the period: a document dated on 31 January in this zone is counted with `to`
 * on that day.
 */
const PARAMS = { from: '2027-01-01', to: '2027-01-31', zone: 'America/Sao_Paulo' };

describe('summary watches', () => {
  let server: TestServer;
  let dataDir = '';
  // The connections stay open until the whole file is done, and their watches with them. Ana's
  // accepted watches add up over the tests: two in the first and one at the end of the refusals,
  // which is exactly the limit of three set below. One more accepted watch for her would be
  // refused.
  const open: RawClient[] = [];
  // One counter serves all connections, so no id repeats within a connection. The id of a watch
  // request is also the id its later events carry.
  let nextId = 1;

  // Resolves only once the server has accepted the token, so callers can send requests at once.
  // The connection is put in `open` before the check, so it is closed even when signing in fails.
  async function signedIn(uid: string): Promise<RawClient> {
    const c = await rawClient(server.url);
    open.push(c);
    expect(await c.ask({ id: nextId++, op: 'auth', token: server.sessions.create(uid) })).toMatchObject({ ok: true });
    return c;
  }
  // `params` and `query` are typed as unknown so that tests can pass malformed values without
  // casts.
  const summary = (c: RawClient, params: unknown = PARAMS, query: unknown = RANGE) =>
    c.ask({ id: nextId++, op: 'watchSummary', kind: 'dashboard_period', params, query });
  const commit = (c: RawClient, writes: unknown[]) => c.ask({ id: nextId++, op: 'commit', writes });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pavrex-summary-watch-'));
    server = await startTestServer({ dataDir, limits: { watchesPerUser: 3 } });
  });
  afterAll(async () => {
    // Clients close before the server, and the server before its data directory is removed, so
    // nothing is still using the files when they go.
    for (const c of open) await c.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("sends the summary's value, then its new value after each commit, never the documents", async () => {
    const ana = await signedIn('ana');
    // The remainder of i by 3 spreads the documents evenly: t0 falls on 1 January, t1 on the 2nd,
    // t2 on the 3rd, t3 on the 1st again. Each day gets 100 expenses of 100 cents, 10,000 in all,
    // and since no document names a category the whole 30,000 is uncategorized.
    const writes = Array.from({ length: 300 }, (_, i) => ({
      type: 'set',
      path: `users/ana/transactions/t${i}`,
      data: {
        type: 'expense',
        amount_cents: 100,
        date: `2027-01-${String(1 + (i % 3)).padStart(2, '0')}`,
        description: 'x'.repeat(200),
      },
    }));
    expect(await commit(ana, writes)).toMatchObject({ ok: true });
    const first = await summary(ana);
    expect(first).toMatchObject({
      ok: true,
      summary: {
        days: [
          ['2027-01-01', 0, 10_000],
          ['2027-01-02', 0, 10_000],
          ['2027-01-03', 0, 10_000],
        ],
        categories: [['uncategorized', 30_000]],
      },
    });
    // 300 documents of 200 characters, and an answer of a few dozen bytes.
    expect(JSON.stringify(first).length).toBeLessThan(300);

    // Marks the end of the inbox before the commit, so the checks below look only at what arrives
    // after it.
    const seen = ana.inbox.length;
    // The commit comes from a second connection of the same user, so its reply goes there and the
    // event has to cross from one connection to the other.
    const other = await signedIn('ana');
    // 20:00 UTC on 31 January is still 31 January in São Paulo.
    await commit(other, [
      {
        type: 'set',
        path: 'users/ana/transactions/late',
        data: { type: 'income', amount_cents: 5, date: '2027-01-31T20:00:00Z' },
      },
    ]);
    await until(() => ana.inbox.slice(seen).some((m) => m.ev === 'summary'), 'the summary event');
    // Replies have no `ev`, so only events remain. The whole list is compared, so an extra event
    // carrying the changed documents would fail the test as well as a wrong summary.
    const events = ana.inbox.slice(seen).filter((m) => 'ev' in m);
    expect(events).toEqual([
      {
        ev: 'summary',
        watch: first.id,
        summary: {
          days: [
            ['2027-01-01', 0, 10_000],
            ['2027-01-02', 0, 10_000],
            ['2027-01-03', 0, 10_000],
            ['2027-01-31', 5, 0],
          ],
          categories: [['uncategorized', 30_000]],
        },
      },
    ]);
    // The same instant is already 1 February in Tokyo: outside the period there.
    const tokyo = await summary(ana, { ...PARAMS, zone: 'Asia/Tokyo' });
    // Tokyo is nine hours ahead of UTC, so 20:00 on 31 January is 05:00 on 1 February there, while
    // São Paulo is still at 17:00 on the 31st. The document matches the query in both cases; only
    // the zone in the parameters differs.
    expect((tokyo.summary as { days: unknown[] }).days.map((d) => (d as unknown[])[0])).toEqual([
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    // Removes all 301 documents, since the later tests use the same server and the same user.
    await commit(
      ana,
      writes.map((w) => ({ type: 'delete', path: w.path })).concat({ type: 'delete', path: 'users/ana/transactions/late' }),
    );
  });

  it("obeys the access rules of a query: only the user's own documents, and only signed in", async () => {
    const ana = await signedIn('ana');
    expect(await summary(ana, PARAMS, { ...RANGE, collection: 'users/bruno/transactions' })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    // Opened without `signedIn`, so no token is ever sent; it has to be added to `open` by hand to
    // be closed at the end.
    const nobody = await rawClient(server.url);
    open.push(nobody);
    expect(await summary(nobody)).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
  });

  it('refuses unknown kinds and bad parameters with a Portuguese message, and goes on', async () => {
    const ana = await signedIn('ana');
    // Each row gives a name, the part of the request that differs and the message expected. Apart
    // from the unknown kind and the missing parameters, a row changes one field of PARAMS: with
    // `to` on 2026-12-01 the period ends a month before its start, and with `from` in 1900 it
    // covers about 46,400 days, above the 36,600 allowed.
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ['an unknown kind', { kind: 'everything', params: PARAMS }, /Resumo desconhecido/],
      ['no parameters', { kind: 'dashboard_period', params: 'x' }, /parâmetros do resumo/],
      ['a day that is no day key', { kind: 'dashboard_period', params: { ...PARAMS, from: '1/1/2027' } }, /AAAA-MM-DD/],
      [
        'a period that ends before it starts',
        { kind: 'dashboard_period', params: { ...PARAMS, to: '2026-12-01' } },
        /termina antes/,
      ],
      [
        'a period of more than a century',
        { kind: 'dashboard_period', params: { ...PARAMS, from: '1900-01-01' } },
        /passa de 36600 dias/,
      ],
      ['an unknown zone', { kind: 'dashboard_period', params: { ...PARAMS, zone: 'Mars/Olympus' } }, /Fuso horário desconhecido/],
    ];
    // All the requests go over one connection, so a refusal that closed it would make the next row
    // fail.
    for (const [what, body, message] of refused) {
      const answer = await ana.ask({ id: nextId++, op: 'watchSummary', query: RANGE, ...body });
      // The name of the row is part of the compared value, so a failure shows which case broke.
      expect([what, answer.ok, (answer.error as { code: string; message: string }).code], what).toEqual([
        what,
        false,
        'invalid-argument',
      ]);
      expect((answer.error as { message: string }).message, what).toMatch(message);
    }
    // A valid request is still accepted after six refusals, which also shows that refused watches
    // do not use up the user's limit.
    expect(await summary(ana)).toMatchObject({ ok: true });
  });

  it('is counted by the client from the documents when the server cannot count it', async () => {
    const store = connectEmbeddedStore({
      url: server.url,
      getToken: async () => server.sessions.create('dora'),
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    try {
      const values: SummaryValue[] = [];
      const errors: StoreError[] = [];
      // The server refuses this kind, as the previous test shows for an unknown one, so a value of
      // the form { n } can only come from `compute` running over the documents in the client.
      const request = { kind: 'kind_of_a_newer_app', params: {}, compute: (docs: readonly unknown[]) => ({ n: docs.length }) };
      store.watchSummary(
        { collection: 'users/dora/items' },
        request,
        (v) => values.push(v),
        (e) => errors.push(e),
      );
      // Waits for the value of the empty collection before writing; otherwise the first value
      // could already include the document and the check for n = 0 would fail.
      await until(() => values.length > 0, 'the first value');
      await store.commit([{ type: 'set', path: 'users/dora/items/a', data: { x: 1 } }]);
      // Looks at the latest value, so the test does not depend on how many values arrive in
      // between.
      await until(() => JSON.stringify(values.at(-1)) === '{"n":1}', 'the value after a commit');
      expect(values[0]).toEqual({ n: 0 });
      // Refusals that are not about what the server can count still end the watch.
      store.watchSummary(
        { collection: 'users/bruno/items' },
        request,
        (v) => values.push(v),
        (e) => errors.push(e),
      );
      await until(() => errors.length > 0, 'the refusal');
      // Both watches report to the same array, so a single error also proves that the unknown kind
      // of the first watch never reached its error callback.
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    } finally {
      store.close();
    }
  });

  it("counts in the user's watches", async () => {
    const carla = await signedIn('carla');
    // Carla may only watch her own documents, so the collection is replaced; with the one in RANGE
    // the refusal would be about access and not about the limit.
    const hers = { ...RANGE, collection: 'users/carla/transactions' };
    // Three equal watches on one connection are each counted, which brings Carla to the limit of
    // three; the fourth is refused.
    for (let i = 0; i < 3; i += 1) expect(await summary(carla, PARAMS, hers)).toMatchObject({ ok: true });
    expect(await summary(carla, PARAMS, hers)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
  });
});
