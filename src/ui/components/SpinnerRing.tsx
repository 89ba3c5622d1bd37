import Svg, { Circle } from 'react-native-svg';

interface SpinnerRingProps {
  size: number;
  stroke: number;
  color: string;
}

/** A spinner's still drawing: an open ring `size` across, drawn with a `stroke` wide line. */
export function SpinnerRing({ size, stroke, color }: SpinnerRingProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Svg width={size} height={size} aria-hidden>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
        fill="none"
      />
    </Svg>
  );
}
