import { HostedForegroundService } from '../shared/hostedForegroundService';
import { TaskMessageHub } from '../shared/taskMessageHub';
import { type KeyValueStore, KeyValueJsonDocument } from './keyValueStore';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const items = new Map(Object.entries(initial));
  return {
    getItemSync: (key) => items.get(key) ?? null,
    setItemSync: (key, value) => void items.set(key, value),
  };
}

function taskData(store: KeyValueStore) {
  return new HostedForegroundService({
    taskData: new KeyValueJsonDocument(store, 'taskData'),
    link: new TaskMessageHub(),
    console: { log: () => {} },
  });
}

test('the task data store keeps whole numbers apart from texts, across the two contexts', async () => {
  const store = memoryStore();
  const ui = taskData(store);
  const background = taskData(store);
  await Promise.all([ui.saveData('gpsInterval', 5), background.saveData('accuracy', 'best')]);
  expect(await background.getData('gpsInterval', 'number')).toBe(5);
  expect(await background.getData('gpsInterval', 'string')).toBeUndefined();
  expect(await ui.getData('accuracy', 'string')).toBe('best');
  expect(await ui.getData('accuracy', 'number')).toBeUndefined();
});

test('a damaged store reads as empty, so every value takes its default, and the next start rewrites it', async () => {
  const store = memoryStore({ taskData: '{not json' });
  const service = taskData(store);
  expect(await service.getData('sessionKey', 'string')).toBeUndefined();
  await service.saveData('sessionKey', 'k1');
  expect(await service.getData('sessionKey', 'string')).toBe('k1');
});
