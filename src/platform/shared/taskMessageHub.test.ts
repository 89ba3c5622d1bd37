import { TaskMessageHub } from './taskMessageHub';

describe('TaskMessageHub', () => {
  afterEach(() => jest.useRealTimers());

  test('delivers later, in order, one message in full before the next, also under fake timers', async () => {
    jest.useFakeTimers();
    const hub = new TaskMessageHub();
    const seen: unknown[] = [];
    hub.openEndpoint((message) => {
      seen.push(['start', message]);
      // A message sent while one is handled waits for it.
      if (message === 1) hub.send(3);
      seen.push(['end', message]);
    });
    hub.send(1);
    hub.send(2);
    expect(seen).toEqual([]);
    await hub.flush();
    expect(seen).toEqual([
      ['start', 1],
      ['end', 1],
      ['start', 2],
      ['end', 2],
      ['start', 3],
      ['end', 3],
    ]);
  });

  test('sends a copy: later changes by the sender do not travel', async () => {
    const hub = new TaskMessageHub();
    const seen: unknown[] = [];
    hub.openEndpoint((message) => seen.push(message));
    const message = { 'gps-update': ['t', 1, 2, 3] };
    hub.send(message);
    message['gps-update'][1] = 99;
    await hub.flush();
    expect(seen).toEqual([{ 'gps-update': ['t', 1, 2, 3] }]);
    expect(seen[0]).not.toBe(message);
  });

  test('drops messages while no endpoint is open, and those queued for an endpoint since replaced', async () => {
    const hub = new TaskMessageHub();
    const first: unknown[] = [];
    const second: unknown[] = [];
    hub.send('before any endpoint');
    hub.openEndpoint((message) => first.push(message));
    hub.send('queued for the first');
    hub.openEndpoint((message) => second.push(message));
    hub.send('for the second');
    await hub.flush();
    expect(first).toEqual([]);
    expect(second).toEqual(['for the second']);
  });

  test('a delivery that throws does not stop the ones after it', async () => {
    const errors: unknown[] = [];
    const hub = new TaskMessageHub((error) => errors.push(error));
    const seen: unknown[] = [];
    hub.openEndpoint((message) => {
      if (message === 'bad') throw new Error('boom');
      seen.push(message);
    });
    hub.send('bad');
    hub.send('good');
    await hub.flush();
    expect(seen).toEqual(['good']);
    expect(errors).toEqual([new Error('boom')]);
  });

  test('a value that cannot be cloned is refused at the sender', () => {
    const hub = new TaskMessageHub();
    hub.openEndpoint(() => undefined);
    expect(() => hub.send({ f: () => 1 })).toThrow();
  });
});
