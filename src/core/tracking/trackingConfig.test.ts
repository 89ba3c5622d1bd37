import {
  TRACKING_CONFIG_DEFAULTS,
  TRACKING_CONFIG_KEYS,
  TrackingConfig,
  trackingConfigText,
  usableTrackingConfig,
} from './trackingConfig';

// Every setting, none at its default among the first seven.
const complete = {
  ...TRACKING_CONFIG_DEFAULTS,
  minDistance: 3,
  gpsInterval: 0,
  accuracy: 'Navigation',
  uploadInterval: -1,
  retryAfterError: 2,
  heartbeatInterval: 0,
  weakGpsThreshold: 40,
};

describe('TrackingConfig.fromJson', () => {
  test.each([
    ['an empty object', {}, TRACKING_CONFIG_DEFAULTS],
    ['a null uploadInterval', { ...complete, uploadInterval: null }, { ...complete, uploadInterval: 5 }],
    ['a null accuracy', { accuracy: null, minDistance: 7 }, { ...TRACKING_CONFIG_DEFAULTS, minDistance: 7 }],
    ['unknown keys', { ...complete, colour: 'red', extra: 1.5 }, complete],
  ])('%s', (_name, json, expected) => {
    expect(TrackingConfig.fromJson(json).toJson()).toEqual(expected);
  });

  test('the defaults are 20, 5, best, 5, 15, 60, 25', () => {
    expect(TrackingConfig.defaults().toJson()).toMatchObject({
      minDistance: 20,
      gpsInterval: 5,
      accuracy: 'best',
      uploadInterval: 5,
      retryAfterError: 15,
      heartbeatInterval: 60,
      weakGpsThreshold: 25,
    });
    expect(TrackingConfig.fallback()).toEqual(TrackingConfig.defaults());
  });

  test.each([
    ['a fraction for a count', { gpsInterval: 5.5 }, /"gpsInterval" must be an integer, got 5.5/],
    ['a text for a count', { minDistance: '10' }, /"minDistance" must be an integer, got "10"/],
    ['a truth value for a count', { heartbeatInterval: true }, /"heartbeatInterval"/],
    ['an object for a count', { weakGpsThreshold: {} }, /"weakGpsThreshold"/],
    ['a count beyond exact range', { retryAfterError: 2 ** 60 }, /"retryAfterError"/],
    ['a number for accuracy', { accuracy: 3 }, /"accuracy" must be a text/],
  ])('%s is a type error', (_name, json, message) => {
    expect(() => TrackingConfig.fromJson({ ...complete, ...json })).toThrow(TypeError);
    expect(() => TrackingConfig.fromJson({ ...complete, ...json })).toThrow(message);
  });

  test('toJson of a complete object gives back its pairs in field order', () => {
    const reversed = Object.fromEntries(Object.entries(complete).reverse());
    const json = TrackingConfig.fromJson(reversed).toJson();
    expect(Object.entries(json)).toEqual(TRACKING_CONFIG_KEYS.map((key) => [key, complete[key]]));
    expect(TRACKING_CONFIG_KEYS.slice(0, 7)).toEqual([
      'minDistance',
      'gpsInterval',
      'accuracy',
      'uploadInterval',
      'retryAfterError',
      'heartbeatInterval',
      'weakGpsThreshold',
    ]);
  });
});

test('a configuration cannot be changed once made', () => {
  const config = TrackingConfig.defaults();
  expect(() => {
    (config as { minDistance: number }).minDistance = 1;
  }).toThrow(TypeError);
  expect(config.minDistance).toBe(20);
});

test('the log form lists name and value in braces', () => {
  expect(trackingConfigText(TrackingConfig.defaults())).toMatch(
    /^\{minDistance: 20, gpsInterval: 5, accuracy: best, uploadInterval: 5, retryAfterError: 15, heartbeatInterval: 60, weakGpsThreshold: 25[,}]/,
  );
  expect(String(TrackingConfig.defaults())).toBe(trackingConfigText(TrackingConfig.defaults()));
});

describe('values that would make tracking impossible', () => {
  test.each<[string, Partial<typeof complete>, string[]]>([
    ['a weak-signal threshold of 0', { weakGpsThreshold: 0 }, ['weakGpsThreshold 0']],
    ['a negative weak-signal threshold', { weakGpsThreshold: -5 }, ['weakGpsThreshold -5']],
    ['a negative position interval', { gpsInterval: -1 }, ['gpsInterval -1']],
    ['a position interval over a day', { gpsInterval: 86_401 }, ['gpsInterval 86401']],
    ['a negative distance filter', { minDistance: -1 }, ['minDistance -1']],
    ['a distance filter over 100 km', { minDistance: 100_001 }, ['minDistance 100001']],
    [
      'two at once',
      { weakGpsThreshold: 0, gpsInterval: 1e9 },
      ['gpsInterval 1000000000', 'weakGpsThreshold 0'],
    ],
    // Values with a meaning of their own are kept.
    ['a position interval of 0 (none given)', { gpsInterval: 0 }, []],
    ['a negative upload interval (no throttling)', { uploadInterval: -1 }, []],
    ['a heartbeat interval of 0 (no repeats)', { heartbeatInterval: 0 }, []],
    ['a day and 100 km exactly', { gpsInterval: 86_400, minDistance: 100_000 }, []],
  ])('%s', (_name, change, replaced) => {
    const lines: string[] = [];
    const given = TrackingConfig.fromJson({ ...complete, ...change });
    const used = usableTrackingConfig(given, (line) => lines.push(line));
    expect(
      lines.map(
        (line) => /^Tracking parameter (\w+ -?\d+) not used \(.+\); using the default \d+$/.exec(line)?.[1],
      ),
    ).toEqual(replaced);
    const expected: Record<string, unknown> = { ...given.toJson() };
    for (const name of replaced) {
      const key = name.split(' ')[0] as keyof typeof TRACKING_CONFIG_DEFAULTS;
      expected[key] = TRACKING_CONFIG_DEFAULTS[key];
    }
    expect(used.toJson()).toEqual(expected);
  });
});
