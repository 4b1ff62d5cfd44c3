// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { healthUrl, watchConnectivity } from './connectivity';
import { createStoreLink } from './store/store_link';

/**
 * "down" rejects the request; the other three resolve. "opaque" has ok false and status 0, so only
 * its type tells it from a failure, while "error-status" is a readable 503.
 */
type Answer = 'up' | 'down' | 'opaque' | 'error-status';

/** A network whose answers the test sets; each request takes `delayMs`. */
function scriptedNetwork(initial: Answer, delayMs = 0) {
  let answer: Answer = initial;
  const requests: string[] = [];
  const fetchFn = ((input: RequestInfo | URL) => {
    requests.push(String(input));
    // Fixed when the request is made: a later `set` changes the next request, not one still
    // waiting out its delay.
    const current = answer;
    return new Promise<Response>((resolve, reject) => {
      const settle = () => {
        if (current === 'down') reject(new TypeError('Failed to fetch'));
        else if (current === 'opaque') resolve({ ok: false, type: 'opaque', status: 0 } as Response);
        else resolve({ ok: current === 'up', type: 'basic', status: current === 'up' ? 200 : 503 } as Response);
      };
      // Without a delay the promise settles inside its executor, so tests on real timers need no
      // clock to move.
      if (delayMs > 0) setTimeout(settle, delayMs);
      else settle();
    });
  }) as typeof fetch;
  return { fetchFn, requests, set: (next: Answer) => (answer = next) };
}

/**
 * Puts a getter on the navigator object itself, `configurable` so that it can be defined again. It
 * fires no event: a test that wants the watch to react at once dispatches "online" or "offline"
 * after it.
 */
function setOnline(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

// Both settings outlive a test. A flag left at false would make the next test's checks report
// unreachable without sending a request.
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
    // Moving the clock by 0 ms still lets pending promises run, which is enough for the first
    // check to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);

    net.set('down');
    // The second check is due 30,000 ms after the first, so the change must be absent at 29,000
    // and present at 30,000.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([true, false]);

    // Further failed checks change nothing; the server coming back is seen within one short interval.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(seen).toEqual([true, false]);
    // Requests so far went out at 0, 30, 33, 36 and 39 s. The next is due at 42 s, and after its
    // good answer the pace returns to 30 s, hence exactly one more below.
    const before = net.requests.length;
    net.set('up');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual([true, false, true]);
    expect(net.requests.length - before).toBe(1);
    expect(net.requests.every((r) => r === '/healthz')).toBe(true);

    stop();
    // Long enough for four checks at the 30 s pace, had stopping left the polling alive.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.requests.length - before).toBe(1);
  });

  it('follows the store link: lost is unreachable at once while the server answers, and a check then asks it to retry', async () => {
    vi.useFakeTimers();
    const net = scriptedNetwork('up');
    const link = createStoreLink();
    const retryNow = vi.fn();
    link.setRetry(retryNow);
    const seen: boolean[] = [];
    const stop = watchConnectivity({
      probeUrl: '/healthz',
      fetch: net.fetchFn,
      link: link.link,
      offlineIntervalMs: 3_000,
    }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    // No report from the link yet (it has not connected): the checks alone count.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);
    // A link coming up while no check is out starts a new check. Its answer leaves the combined
    // state at true, so nothing is added to `seen`.
    link.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);

    link.report(false);
    // The clock has not moved since the report: a lost link is published synchronously. The retry
    // is requested only by a check that finds the server up, so it has not happened yet.
    expect(seen).toEqual([true, false]);
    expect(retryNow).not.toHaveBeenCalled();
    // The server answers, the link is still lost: unreachable, and the link is asked to try now.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual([true, false]);
    expect(retryNow).toHaveBeenCalled();

    // The report alone does not publish true; it starts a check, and that check's answer does.
    link.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false, true]);
    stop();
  });

  // `upAt` is the moment in ms at which the link reports up; null means before subscribing. The
  // check takes 1,000 ms, so 500 falls in the middle of it.
  it.each<[string, number | null]>([
    ['is up before the watch starts', null],
    ['comes up while the first check is out', 500],
  ])('makes one check, never cut off, when the store link %s', async (_name, upAt) => {
    vi.useFakeTimers();
    const net = scriptedNetwork('up', 1_000);
    const signals: AbortSignal[] = [];
    const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
      // One signal is kept per request, so the list shows both how many checks went out and which
      // were cut off.
      signals.push(init!.signal!);
      return net.fetchFn(input, init);
    }) as typeof fetch;
    const link = createStoreLink();
    if (upAt === null) link.report(true);
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: fetchFn, link: link.link, onlineIntervalMs: 60_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    if (upAt !== null) {
      await vi.advanceTimersByTimeAsync(upAt);
      link.report(true);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([true]);
    // A single false covers both claims: one request was made, and it was not aborted. The next
    // poll is 60 s after the answer, too late to add a second signal.
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    stop();
  });

  it.each<[Answer, boolean]>([
    ['up', true],
    ['opaque', true],
    ['error-status', false],
    ['down', false],
  ])('an answer of kind %s counts as reachable: %s', async (answer, reachable) => {
    const net = scriptedNetwork(answer);
    const value = await new Promise<boolean>((resolve) => {
      // The callback may use `stop` because the first value arrives only after an awaited check,
      // when `subscribe` has already returned. A value delivered during `subscribe` would hit the
      // constant before its initialisation.
      const stop = watchConnectivity({ probeUrl: '/healthz', fetch: net.fetchFn }).subscribe(
        (v) => {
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
    // Settles only through the signal, so the watch's own timeout is the one thing that can end
    // this request. The rejection is then counted as unreachable.
    const hanging = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: hanging, timeoutMs: 5_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(4_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([false]);
    stop();
  });

  it('follows the browser going offline and back at once, and a slow earlier answer does not undo it', async () => {
    vi.useFakeTimers();
    const net = scriptedNetwork('up', 1_000);
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: net.fetchFn, onlineIntervalMs: 60_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    // The first check is still out when the browser loses the network.
    await vi.advanceTimersByTimeAsync(500);
    // The flag has to change before the event, because the check that the event starts reads the
    // flag and not the event's name.
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    // Passes the 1,000 ms mark at which the first request answers "up". This network ignores the
    // abort signal, so the answer does arrive and is dropped because a newer check has replaced
    // it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([false]);

    setOnline(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([false, true]);
    stop();
  });

  it('without a health address only the browser flag counts, and nothing is requested', async () => {
    vi.useFakeTimers();
    // Set to "down" so that a request made by mistake would also spoil the expected values, not
    // just the request list.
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

describe('healthUrl', () => {
  // The second case has a path and a trailing slash: the path stays and the slash is not doubled.
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/healthz'],
    ['https://pavrex.exemplo.com/app/', 'https://pavrex.exemplo.com/app/healthz'],
  ])('%s → %s', (base, expected) => {
    expect(healthUrl(base)).toBe(expected);
  });
});

describe('watchConnectivity and the page', () => {
  // The watch reads the state when the event arrives, so the property is replaced first and the
  // event sent after.
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // A document left hidden would keep later watches from checking at all.
  afterEach(() => setVisibility('visible'));

  /**
   * Requests that hang until aborted, or answer with a body that records whether it was read to its
   * end or cancelled (a cancelled body ends the request as aborted in the browser).
   */
  function trackedNetwork(hang: boolean) {
    const signals: AbortSignal[] = [];
    let readToEnd = 0;
    let cancelled = 0;
    const answer = () => {
      // The first pull delivers the text and the second closes the stream. The stream queues one
      // chunk by default, so the second pull comes only once a reader has taken the first; an
      // unread body leaves `readToEnd` at 0.
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent) {
            readToEnd += 1;
            controller.close();
          } else {
            sent = true;
            controller.enqueue(new TextEncoder().encode('{"status":"ok"}'));
          }
        },
        cancel: () => {
          cancelled += 1;
        },
      });
      return new Response(body, { status: 200 });
    };
    const fetchFn = ((_input: RequestInfo | URL, init?: RequestInit) => {
      signals.push(init!.signal!);
      return new Promise<Response>((resolve, reject) => {
        // Once the answer has resolved the promise, a later abort rejects nothing, so this matters
        // only for requests that hang.
        init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (!hang) resolve(answer());
      });
    }) as typeof fetch;
    return { fetchFn, signals, readToEnd: () => readToEnd, cancelled: () => cancelled };
  }

  it('polls only while the page is visible, and checks at once when it shows again', async () => {
    vi.useFakeTimers();
    const net = trackedNetwork(false);
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: net.fetchFn, onlineIntervalMs: 1_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(net.signals).toHaveLength(1);
    // Every answer is read to its end: no request stays open, none ends aborted.
    expect([net.readToEnd(), net.cancelled()]).toEqual([1, 0]);
    setVisibility('hidden');
    // Ten intervals of 1,000 ms pass while hidden; the request count must stay at 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(net.signals).toHaveLength(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.signals).toHaveLength(2);
    expect(seen).toEqual([true]);
    stop();
  });

  // The flag says whether the signal must be aborted right after leaving. `leave` receives `stop`
  // for the last case; the other two act on the page and ignore it.
  it.each<[string, boolean, (stop: () => void) => void]>([
    ['the page hides', true, () => setVisibility('hidden')],
    ['the page is left', true, () => window.dispatchEvent(new Event('pagehide'))],
    // The page stays: the check ends by itself (within its timeout) rather than as aborted.
    ['the watch ends', false, (stop) => stop()],
  ])('stops following the check in flight when %s (cut off: %s), and its end reports nothing', async (_name, cut, leave) => {
    vi.useFakeTimers();
    const net = trackedNetwork(true);
    const seen: boolean[] = [];
    const stop = watchConnectivity({ probeUrl: '/healthz', fetch: net.fetchFn, timeoutMs: 5_000 }).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(net.signals[0].aborted).toBe(false);
    leave(stop);
    expect(net.signals[0].aborted).toBe(cut);
    // Goes past the 5,000 ms timeout, so the check left running in the last case is aborted by
    // then as well.
    await vi.advanceTimersByTimeAsync(10_000);
    // A check that hangs is still bounded by its timeout.
    expect(net.signals[0].aborted).toBe(true);
    // The cancelled check is not an outage.
    expect(seen).toEqual([]);
    stop();
  });
});
