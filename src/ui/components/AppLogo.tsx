import { StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';
import { FONT_FAMILY, palette } from '../theme/tokens';

// The logo, on a 128 by 128 canvas: a runner leaning forward to the right. The body is one filled
// shape, made of rounded strokes along a skeleton (shoulder, hip, elbows, knees); overlapping parts
// join under the non-zero fill rule.
type Point = readonly [number, number];
const SHOULDER: Point = [76, 42];
const HIP: Point = [58, 72];
const BODY_LIMBS: ReadonlyArray<{ width: number; points: readonly Point[] }> = [
  { width: 15, points: [SHOULDER, HIP] },
  { width: 9, points: [SHOULDER, [92, 54], [106, 44]] },
  { width: 9, points: [SHOULDER, [58, 50], [44, 62]] },
  { width: 11, points: [HIP, [82, 86], [76, 110], [86, 112]] },
  { width: 11, points: [HIP, [50, 94], [30, 98]] },
];
const HEAD = { cx: 88, cy: 22, r: 12 };
const SPEED_LINES: ReadonlyArray<readonly [Point, Point]> = [
  [
    [14, 52],
    [32, 52],
  ],
  [
    [6, 63],
    [30, 63],
  ],
  [
    [14, 74],
    [30, 74],
  ],
  [
    [96, 88],
    [116, 88],
  ],
  [
    [100, 99],
    [122, 99],
  ],
  [
    [96, 110],
    [112, 110],
  ],
];

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A segment as a closed capsule, always wound the same way so that capsules unite when filled. */
function capsule([x1, y1]: Point, [x2, y2]: Point, width: number): string {
  const r = width / 2;
  const length = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / length) * r;
  const ny = ((x2 - x1) / length) * r;
  const p = (x: number, y: number) => `${round1(x)} ${round1(y)}`;
  return (
    `M${p(x1 + nx, y1 + ny)}L${p(x2 + nx, y2 + ny)}A${r} ${r} 0 0 0 ${p(x2 - nx, y2 - ny)}` +
    `L${p(x1 - nx, y1 - ny)}A${r} ${r} 0 0 0 ${p(x1 + nx, y1 + ny)}Z`
  );
}

const BODY_PATH = BODY_LIMBS.flatMap(({ width, points }) =>
  points.slice(1).map((point, i) => capsule(points[i]!, point, width)),
).join('');

const LOGO_TEXT: TextStyle = {
  fontFamily: FONT_FAMILY,
  fontWeight: '600',
  letterSpacing: 0,
  fontSize: 32,
  lineHeight: 40,
  color: palette.text,
  textAlign: 'center',
};

/** The runner alone, square, `size` wide. */
export function AppLogoIcon({ size }: { size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 128 128"
      preserveAspectRatio="xMidYMid meet"
      testID="appLogoIcon"
    >
      <Circle {...HEAD} fill={palette.ink} />
      <Path d={BODY_PATH} fill={palette.ink} fillRule="nonzero" />
      {SPEED_LINES.map(([[x1, y1], [x2, y2]], i) => (
        <Path
          key={i}
          d={`M${x1} ${y1}L${x2} ${y2}`}
          stroke={palette.ink}
          strokeWidth={6}
          strokeLinecap="round"
          fill="none"
        />
      ))}
    </Svg>
  );
}

/** The runner with the app's name under it. */
export function AppLogo({ size }: { size: number }) {
  return (
    <View style={styles.logo}>
      <AppLogoIcon size={size} />
      <Text style={LOGO_TEXT}>Vastrel Tracker</Text>
    </View>
  );
}

const styles = StyleSheet.create({ logo: { alignItems: 'center', alignSelf: 'stretch' } });
