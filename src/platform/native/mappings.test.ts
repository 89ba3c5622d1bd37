import { parseActivityUpdate } from './activityUpdate';
import { batteryPercent, batteryStateText } from './batteryReading';
import { LOCATION_QUALITY, locationRequestFor, nativeErrorText, toPositionFix } from './locationRequest';
import { androidPermissionsFor, fromAndroidAnswer, fromExpoAnswer } from './permissionAnswers';

describe('permission answers', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('PermissionsAndroid %s reads %s', (answer, status) => {
    expect(fromAndroidAnswer(answer)).toBe(status);
  });

  test.each([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'granted', canAskAgain: false }, 'granted'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
  ])('expo-notifications %j reads %s', (answer, status) => {
    expect(fromExpoAnswer(answer)).toBe(status);
  });

  test.each([
    ['location', 34, 'android.permission.ACCESS_FINE_LOCATION'],
    ['locationAlways', 34, 'android.permission.ACCESS_BACKGROUND_LOCATION'],
    ['locationAlways', 28, 'android.permission.ACCESS_FINE_LOCATION'],
    ['activityRecognition', 29, 'android.permission.ACTIVITY_RECOGNITION'],
    ['activityRecognition', 28, undefined],
  ] as const)('%s at API %i is decided by %s', (permission, api, decisive) => {
    expect(androidPermissionsFor(permission, api)[0]).toBe(decisive);
  });
});

describe('location requests', () => {
  test.each([
    ['lowest', 'network', LOCATION_QUALITY.lowPower],
    ['low', 'network', LOCATION_QUALITY.lowPower],
    ['medium', 'network', LOCATION_QUALITY.balancedPower],
    ['high', 'gps', LOCATION_QUALITY.highAccuracy],
    ['best', 'gps', LOCATION_QUALITY.highAccuracy],
    ['bestForNavigation', 'gps', LOCATION_QUALITY.highAccuracy],
  ] as const)('%s asks the %s provider at quality %i', (accuracy, provider, quality) => {
    expect(locationRequestFor({ accuracy, distanceFilterMeters: 20, intervalMs: 5000 })).toEqual({
      provider,
      quality,
      intervalMs: 5000,
      minDistanceMeters: 20,
    });
  });

  test('without an interval the provider delivers as fixes come', () => {
    expect(locationRequestFor({ accuracy: 'best', distanceFilterMeters: 0 }).intervalMs).toBe(0);
  });

  test('a fix keeps what the provider measured; an unmeasured accuracy is never good enough', () => {
    expect(
      toPositionFix({
        latitude: 1,
        longitude: 2,
        altitude: 3,
        speed: 4,
        accuracy: 5,
        altitudeAccuracy: 6,
        timestamp: 7,
      }),
    ).toEqual({
      latitude: 1,
      longitude: 2,
      altitude: 3,
      speed: 4,
      accuracy: 5,
      altitudeAccuracy: 6,
      timestamp: 7,
    });
    expect(toPositionFix({ latitude: 1, longitude: 2, timestamp: 7 })).toEqual({
      latitude: 1,
      longitude: 2,
      altitude: 0,
      speed: 0,
      accuracy: Number.POSITIVE_INFINITY,
      altitudeAccuracy: 0,
      timestamp: 7,
    });
  });

  test.each([
    [
      "Call to function 'FieldTracking.startLocationUpdates' has been rejected.\n→ Caused by: java.lang.IllegalStateException: Location services are disabled",
      'Location services are disabled',
    ],
    ['java.lang.SecurityException: Location permission is not granted', 'Location permission is not granted'],
    ['Something plain', 'Something plain'],
  ])('the reason of %j reads %j', (message, reason) => {
    expect(nativeErrorText(new Error(message))).toBe(reason);
  });
});

describe('activity updates', () => {
  const update = (activities: { type: number; confidence: number }[]) =>
    parseActivityUpdate(JSON.stringify({ activities, time: 1000 }));

  test.each([
    [[{ type: 0, confidence: 90 }], 'inVehicle', 'high'],
    [[{ type: 1, confidence: 75 }], 'onBicycle', 'high'],
    [[{ type: 3, confidence: 60 }], 'still', 'medium'],
    [[{ type: 8, confidence: 49 }], 'running', 'low'],
    [[{ type: 4, confidence: 100 }], 'unknown', 'high'],
    [[{ type: 5, confidence: 80 }], 'tilting', 'high'],
    // "On foot" gives way to the walking or running that Play services also names.
    [
      [
        { type: 2, confidence: 80 },
        { type: 7, confidence: 70 },
      ],
      'walking',
      'medium',
    ],
    [[{ type: 2, confidence: 80 }], 'onFoot', 'high'],
    [[{ type: 42, confidence: 80 }], 'type42', 'high'],
  ])('%j reads %s with %s confidence', (activities, kind, confidence) => {
    expect(update(activities)).toEqual({ update: { kind, confidence }, timeMs: 1000 });
  });

  test.each([null, 'not json', '{"activities":[],"time":1}', '{"activities":[{"type":3,"confidence":9}]}'])(
    '%j gives no update',
    (json) => {
      expect(parseActivityUpdate(json)).toBeUndefined();
    },
  );
});

describe('battery readings', () => {
  test.each([
    [0, 'unknown'],
    [1, 'discharging'],
    [2, 'charging'],
    [3, 'full'],
    [4, 'connectedNotCharging'],
    [9, 'unknown'],
  ])('state %i reads %s', (state, text) => {
    expect(batteryStateText(state)).toBe(text);
  });

  test('the level is a whole percentage; no battery reads as full; a broken reading is an error', () => {
    expect([0, 0.004, 0.555, 1, -1].map(batteryPercent)).toEqual([0, 0, 56, 100, 100]);
    expect(() => batteryPercent(Number.NaN)).toThrow('The battery level is not available');
    expect(() => batteryPercent(1.5)).toThrow();
  });
});
