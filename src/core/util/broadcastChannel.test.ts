import { BroadcastChannel } from './broadcastChannel';

test('values reach the listeners present when sent, later, in order; a throwing listener spoils nothing', async () => {
  const errors: unknown[] = [];
  const channel = new BroadcastChannel<number>((error) => errors.push(error));
  const first: number[] = [];
  const second: number[] = [];
  channel.view().listen(() => {
    throw new Error('listener broke');
  });
  channel.view().listen((value) => first.push(value));
  channel.add(1);
  const stopLate = channel.view().listen((value) => second.push(value));
  channel.add(2);
  expect(first).toEqual([]); // never inside the sender
  await Promise.resolve();
  await Promise.resolve();
  stopLate();
  channel.add(3);
  await Promise.resolve();
  expect(first).toEqual([1, 2, 3]);
  expect(second).toEqual([2]);
  expect(errors).toHaveLength(3);
});
