import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { NetworkInfo } from '../native/contracts';
import { FakeNetworkInfo } from '../native/network/network.fake';
import { LoadStatus, answered, loadStatus, missing } from './load-status';

/** An attempt whose answers the test hands out one by one, in the order the loads were started. */
function scripted() {
  const pending: ((ok: boolean) => void)[] = [];
  let calls = 0;
  const attempt = () => {
    calls++;
    // The promise executor runs at once, so the resolver is already in `pending` when `load()`
    // returns and the test can answer without waiting.
    return new Promise<boolean>((resolve) => pending.push(resolve));
  };
  return {
    attempt,
    // A getter, so that `script.calls` reads the current count; a plain property would stay at 0.
    get calls() {
      return calls;
    },
    // The load must have been started first: `pending[index]` is undefined until then.
    answer(index: number, ok: boolean) {
      pending[index](ok);
    },
  };
}

function snapshot(status: LoadStatus) {
  return { phase: status.phase(), shown: status.shown(), waiting: status.waiting(), offline: status.offline() };
}

describe('missing', () => {
  it.each<[string, unknown, boolean]>([
    ['not found', { code: 'error', status: 404 }, true],
    ['private', { code: 'error', status: 403 }, true],
    ['a failure', { code: 'error' }, false],
    ['offline', undefined, false],
    ['a record', { id: 1 }, false],
  ])('%s → %s', (_name, value, expected) => expect(missing(value)).toBe(expected));

  it('a load that finds nothing is neither a failure to retry nor data', async () => {
    const status = new LoadStatus(async () => 'missing' as const, new FakeNetworkInfo());
    await status.load();
    expect([status.phase(), status.missing(), status.failed(), status.shown()]).toEqual([
      'missing',
      true,
      false,
      false,
    ]);
    // The connection's return does not ask again.
    status.reconnected();
    expect(status.phase()).toBe('missing');
  });
});

describe('answered', () => {
  it.each<[string, unknown, boolean]>([
    ['a list', [], true],
    ['a record', { id: 1 }, true],
    ['the error record', { code: 'error' }, false],
    ['the Empty result', undefined, false],
  ])('%s → %s', (_name, value, expected) => expect(answered(value)).toBe(expected));
});

describe('LoadStatus', () => {
  it('waits with placeholders, then shows the data', async () => {
    const script = scripted();
    const status = new LoadStatus(script.attempt, new FakeNetworkInfo());
    expect(snapshot(status)).toEqual({ phase: 'loading', shown: false, waiting: true, offline: false });
    const done = status.load();
    script.answer(0, true);
    await done;
    expect(snapshot(status)).toEqual({ phase: 'ready', shown: true, waiting: false, offline: false });
  });

  it.each([
    ['online', 'wifi', false],
    ['offline', 'none', true],
  ])('a failure %s says whether the phone had a connection, and "Réessayer" loads again', async (_n, type, offline) => {
    const network = new FakeNetworkInfo();
    // Set before the answer, because the status asks for the connection type after an attempt has
    // failed.
    network.type = type;
    const script = scripted();
    const status = new LoadStatus(script.attempt, network);
    const first = status.load();
    script.answer(0, false);
    await first;
    expect(snapshot(status)).toEqual({ phase: 'failed', shown: false, waiting: false, offline });
    network.goOnline();
    const again = status.retry();
    // Nothing has been shown yet, so the placeholders come back during the retry.
    expect(status.waiting()).toBe(true);
    script.answer(1, true);
    await again;
    expect(snapshot(status)).toEqual({ phase: 'ready', shown: true, waiting: false, offline: false });
  });

  it('a load that throws counts as a failure', async () => {
    const status = new LoadStatus(() => Promise.reject(new Error('boom')), new FakeNetworkInfo());
    await status.load();
    expect(status.failed()).toBe(true);
  });

  it('keeps the data shown when a later load fails, without placeholders', async () => {
    const script = scripted();
    const status = new LoadStatus(script.attempt, new FakeNetworkInfo());
    const first = status.load();
    script.answer(0, true);
    await first;
    const second = status.load();
    // `waiting` needs both the 'loading' phase and nothing shown; the first load has already set
    // `shown`.
    expect(status.waiting()).toBe(false);
    script.answer(1, false);
    await second;
    expect(snapshot(status)).toEqual({ phase: 'failed', shown: true, waiting: false, offline: false });
  });

  it('the load started last decides, whatever order the answers come in', async () => {
    const script = scripted();
    const status = new LoadStatus(script.attempt, new FakeNetworkInfo());
    const first = status.load();
    const second = status.load();
    script.answer(1, false);
    await second;
    // The first load is run 1 while the latest is 2, so its late success is dropped without
    // touching a signal. Its promise still resolves.
    script.answer(0, true);
    await first;
    expect(status.phase()).toBe('failed');
  });

  it('pull-to-refresh loads again and closes the refresher once the answer is drawn', async () => {
    const script = scripted();
    const status = new LoadStatus(script.attempt, new FakeNetworkInfo());
    let completed = 0;
    // A plain object is enough, since `refresh` looks for nothing but `complete` on the target.
    const refresher = { complete: () => completed++ };
    const done = status.refresh({ target: refresher as unknown as EventTarget });
    await Promise.resolve();
    expect(completed).toBe(0);
    script.answer(0, true);
    await done;
    expect(completed).toBe(1);
    expect(status.shown()).toBe(true);
  });
});

describe('loadStatus: the connection coming back', () => {
  async function failedOffline() {
    const network = new FakeNetworkInfo();
    TestBed.configureTestingModule({ providers: [{ provide: NetworkInfo, useValue: network }] });
    const script = scripted();
    // `loadStatus` calls `inject`, which throws outside an injection context.
    const status = TestBed.runInInjectionContext(() => loadStatus(script.attempt));
    network.disconnect();
    const first = status.load();
    script.answer(0, false);
    await first;
    expect(status.offline()).toBe(true);
    return { network, script, status };
  }

  it('reloads a failed load of the screen on view at once, and nothing once it succeeded', async () => {
    const { network, script, status } = await failedOffline();
    network.reconnect();
    expect(script.calls).toBe(2);
    script.answer(1, true);
    // The reload was started by the network listener, so the test holds no promise for it;
    // `settled()` supplies it.
    await status.settled();
    expect(status.phase()).toBe('ready');
    network.disconnect();
    network.reconnect();
    expect(script.calls).toBe(2);
  });

  it('a screen out of view reloads when it is shown again', async () => {
    const { network, script, status } = await failedOffline();
    let onView = false;
    status.watchVisibility(() => onView);
    network.reconnect();
    // The reconnection is remembered rather than acted on, so the count is still that of the first
    // load.
    expect(script.calls).toBe(1);
    onView = true;
    status.shownAgain();
    expect(script.calls).toBe(2);
    // Starting the reload cleared the reminder and left the 'failed' phase, so showing the screen
    // again does not start a third load.
    status.shownAgain();
    expect(script.calls).toBe(2);
  });

  it('stops listening when the screen is destroyed', async () => {
    const { network, script } = await failedOffline();
    // Resetting the module destroys its injector, which runs the `onDestroy` callback that removes
    // the network listener.
    TestBed.resetTestingModule();
    network.reconnect();
    expect(script.calls).toBe(1);
  });

  it.each([
    ['the connection comes back', (status: LoadStatus) => status.reconnected(true)],
    ["the server's late answer arrives", (status: LoadStatus) => status.freshArrived()],
  ])('a screen shown from kept data loads again when %s', async (_name, event) => {
    const script = scripted();
    const status = new LoadStatus(script.attempt, new FakeNetworkInfo());
    const first = status.load();
    script.answer(0, true);
    await first;
    event(status);
    expect(script.calls).toBe(2);
    // Fresh data only reloads for a reason: a connection's return with nothing kept on show does nothing.
    status.reconnected(false);
    expect(script.calls).toBe(2);
  });
});
