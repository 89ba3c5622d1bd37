import Svg, { Circle } from 'react-native-svg';
import { palette } from '../../../theme/tokens';
import { SPINNER_SIZE, SPINNER_STROKE } from './buttonGeometry';

const RADIUS = (SPINNER_SIZE - SPINNER_STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The spinner's still drawing: a white open ring, 28 across with a 2.5 stroke. */
export function SpinnerRing() {
  return (
    <Svg width={SPINNER_SIZE} height={SPINNER_SIZE}>
      <Circle
        cx={SPINNER_SIZE / 2}
        cy={SPINNER_SIZE / 2}
        r={RADIUS}
        stroke={palette.onPrimary}
        strokeWidth={SPINNER_STROKE}
        strokeLinecap="round"
        strokeDasharray={`${CIRCUMFERENCE * 0.7} ${CIRCUMFERENCE}`}
        fill="none"
      />
    </Svg>
  );
}
