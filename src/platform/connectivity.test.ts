// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { healthUrl, watchConnectivity } from './connectivity';

/**
 * 'opaque' is what a no-cors request to another origin yields: `ok` is false and the status is 0
 * although the server answered. 'error-status' is a readable 503, and 'down' is a rejected
 * request.
 */
type Answer = 'up' | 'down' | 'opaque' | 'error-status';

/** A network whose answers the test sets; each request takes `delayMs`. */
function scriptedNetwork(initial: Answer, delayMs = 0) {
  let answer: Answer = initial;
  const requests: string[] = [];
  const fetchFn = ((input: RequestInfo | URL) => {
    requests.push(String(input));
    // Captured when the request starts, so a later `set` does not alter an answer already on its
    // way.
    const current = answer;
    return new Promise<Response>((resolve, reject) => {
      const settle = () => {
        if (current === 'down') reject(new TypeError('Failed to fetch'));
        else if (current === 'opaque') resolve({ ok: false, type: 'opaque', status: 0 } as Response);
        else resolve({ ok: current === 'up', type: 'basic', status: current === 'up' ? 200 : 503 } as Response);
      };
      // Without a delay the promise settles at once and sets no timer, so advancing the fake clock
      // by 0 ms is enough to see the result.
      if (delayMs > 0) setTimeout(settle, delayMs);
      else settle();
    });
  }) as typeof fetch;
  return { fetchFn, requests, set: (next: Answer) => (answer = next) };
}

/**
 * `configurable` lets the property be redefined on the next call. This changes the flag alone;
 * tests dispatch the matching browser event themselves.
 */
function setOnline(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

// Real timers and the online flag come back even after a failed test, since both would otherwise
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  setOnline(true);
});

describe('watchConnectivity', () => {
  it('reports each change once, checking more often while the server is out of reach', async () => {
    vi.useFakeTimers();
    const net = scriptedNetwork('up');
    const seen: boolean[] = [];
    const stop = watchConnectivity({
      probeUrl: '/healthz',
      fetch: net.fetchFn,
      onlineIntervalMs: 30_000,
      offlineIntervalMs: 3_000,
    }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    // Advancing by 0 ms lets the first check's promises finish; it started inside `subscribe`.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);

    net.set('down');
    // The next check is due 30,000 ms after the first finished. At 29,000 the lost server is still
    // unnoticed, and the last 1,000 ms bring the check that sees it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([true, false]);

    // Further failed checks change nothing; the server coming back is seen within one short interval.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(seen).toEqual([true, false]);
    const before = net.requests.length;
    net.set('up');
    // One short interval holds exactly one check. It finds the server up, which moves the next
    // check back to 30,000 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual([true, false, true]);
    expect(net.requests.length - before).toBe(1);
    expect(net.requests.every((r) => r === '/healthz')).toBe(true);

    stop();
    // Two minutes would fit several checks at either interval, so an unchanged count proves that
    // stopping cancelled the pending timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.requests.length - before).toBe(1);
  });

  it.each<[Answer, boolean]>([
    ['up', true],
    ['opaque', true],
    ['error-status', false],
    ['down', false],
  ])('an answer of kind %s counts as reachable: %s', async (answer, reachable) => {
    const net = scriptedNetwork(answer);
    const value = await new Promise<boolean>((resolve) => {
      const stop = watchConnectivity({ probeUrl: '/healthz', fetch: net.fetchFn }).subscribe(
        (v) => {
          // `stop` is already assigned here, because the first value arrives after an awaited
          // check and so after `subscribe` has returned.
          stop();
          resolve(v);
        },
        () => {},
      );
    });
    expect(value).toBe(reachable);
  });

  it('a check that hangs counts as unreachable after the timeout', async () => {
    vi.useFakeTimers();
    // Ignores the request until its abort signal fires, as a real `fetch` does with a server that
    // accepts but does not answer. Without the signal being passed on, this promise would stay
    // pending.
    const hanging = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: hanging, timeoutMs: 5_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    // One millisecond short of the 5,000 ms limit nothing is reported yet: an undecided check
    // gives no value.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([false]);
    stop();
  });

  it('follows the browser going offline and back at once, and a slow earlier answer does not undo it', async () => {
    vi.useFakeTimers();
    // The first answer is due at 1,000 ms. The offline event at 500 ms starts a second check,
    // which reports false from the browser flag without a request. When the first answer lands it
    // belongs to an outdated check and is dropped, so at 1,500 ms the list is still [false].
    const net = scriptedNetwork('up', 1_000);
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: net.fetchFn, onlineIntervalMs: 60_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    // The first check is still out when the browser loses the network.
    await vi.advanceTimersByTimeAsync(500);
    // The flag has to change before the event, because the handler starts a check that reads
    // `navigator.onLine` straight away.
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([false]);

    setOnline(true);
    window.dispatchEvent(new Event('online'));
    // Coming back online does send a request, so true appears once its 1,000 ms delay has passed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([false, true]);
    stop();
  });

  it('without a health address only the browser flag counts, and nothing is requested', async () => {
    vi.useFakeTimers();
    // Set to 'down' so that a request sent by mistake would also turn the expected true into
    // false.
    const net = scriptedNetwork('down');
    setOnline(false);
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: null, fetch: net.fetchFn }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true]);
    expect(net.requests).toEqual([]);
    stop();
  });
});

// Trailing slashes are removed before `/healthz` is added, and a path such as `/app` is kept.
describe('healthUrl', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/healthz'],
    ['https://pavrex.exemplo.com/app/', 'https://pavrex.exemplo.com/app/healthz'],
  ])('%s → %s', (base, expected) => {
    expect(healthUrl(base)).toBe(expected);
  });
});
