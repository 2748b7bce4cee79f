/*
 * Draws a ring in SVG: a full track circle under an arc whose dash length is the filled share of
 * the circumference. A given value fixes the arc and the numbers a screen reader gets; without one
 * the arc stays at 0.3 of the circle and turns.
 */
import './Spinner.css';

interface SpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** 0..1 draws that part of the circle and stops spinning; absent spins without end. */
  value?: number;
  trackColor?: string;
}

/** The circular progress indicator. */
export function Spinner({
  size = 36,
  color = 'var(--blue)',
  strokeWidth = 4,
  value,
  trackColor = 'transparent',
}: SpinnerProps) {
  // The stroke straddles its path, so half its width is taken off at each side: 36 and 4 give
  // radius 16 and an outer edge at 18, just inside the box.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  // Values outside the range are clamped, so 1.4 draws a full ring and reports 100.
  const filled = determinate ? Math.min(1, Math.max(0, value)) : 0.3;
  return (
    <svg
      className={determinate ? 'bv-spinner' : 'bv-spinner bv-spinner-spinning'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(filled * 100) : undefined}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap={determinate ? 'butt' : 'round'}
        strokeDasharray={`${circumference * filled} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
