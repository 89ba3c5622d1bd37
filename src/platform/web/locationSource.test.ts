import { JSDOM } from 'jsdom';
import { chooseLocationSource, LOCATION_SOURCE_KEY } from './locationSource';

const PAGE = 'http://127.0.0.1:8787/';

describe('chooseLocationSource', () => {
  let storage: Storage;
  beforeEach(() => {
    storage = new JSDOM('', { url: PAGE }).window.localStorage;
  });

  test.each([
    ['no choice', '', 'device', undefined],
    ['the demo route', '?location=demo', 'demoRoute', 1],
    ['the demo route at a pace', '?location=demo&pace=5', 'demoRoute', 5],
    ['a pace past the limit', '?location=demo&pace=1000', 'demoRoute', 100],
    ['a pace that is no number', '?location=demo&pace=fast', 'demoRoute', 1],
    ['a source nobody knows', '?location=moon', 'device', undefined],
  ])('%s (%s) gives %s', (_name, query, kind, pace) => {
    const source = chooseLocationSource(PAGE + query, storage);
    expect(source.kind).toBe(kind);
    if (source.kind === 'demoRoute') {
      expect(source.pace).toBe(pace);
      expect(source.route.points.length).toBeGreaterThan(100);
    }
  });

  test('the choice holds for later pages until the address changes it', () => {
    chooseLocationSource(PAGE + '?location=demo&pace=5', storage);
    expect(chooseLocationSource(PAGE + 'connect', storage)).toMatchObject({ kind: 'demoRoute', pace: 5 });
    chooseLocationSource(PAGE + '?location=device', storage);
    expect(chooseLocationSource(PAGE, storage).kind).toBe('device');
    storage.setItem(LOCATION_SOURCE_KEY, '{not json');
    expect(chooseLocationSource(PAGE, storage).kind).toBe('device');
  });
});
