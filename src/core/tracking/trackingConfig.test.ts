import { TRACKING_CONFIG_DEFAULTS, TrackingConfig, trackingConfigText } from './trackingConfig';

const complete = {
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
    expect(TrackingConfig.defaults().toJson()).toEqual({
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

  test('toJson of a complete object gives back its seven pairs in field order', () => {
    const reversed = Object.fromEntries(Object.entries(complete).reverse());
    const json = TrackingConfig.fromJson(reversed).toJson();
    expect(Object.entries(json)).toEqual([
      ['minDistance', 3],
      ['gpsInterval', 0],
      ['accuracy', 'Navigation'],
      ['uploadInterval', -1],
      ['retryAfterError', 2],
      ['heartbeatInterval', 0],
      ['weakGpsThreshold', 40],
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
  expect(trackingConfigText(TrackingConfig.defaults())).toBe(
    '{minDistance: 20, gpsInterval: 5, accuracy: best, uploadInterval: 5, retryAfterError: 15, heartbeatInterval: 60, weakGpsThreshold: 25}',
  );
  expect(String(TrackingConfig.defaults())).toBe(trackingConfigText(TrackingConfig.defaults()));
});
