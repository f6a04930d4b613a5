/** A ring filled clockwise from the top to `percent` (0 to 1), with a centred child. */
import type { ReactNode } from 'react';

export function PercentRing(props: {
  radius: number;
  lineWidth: number;
  percent: number;
  progressColor?: string;
  backgroundColor?: string;
  center?: ReactNode;
}) {
  const { radius, lineWidth } = props;
  const size = radius * 2;
  // The stroke straddles its path, so half the line width comes off: radius 50 and width 10 give r
  // 45, with the outer edge at 50. A line wider than the diameter stops at 0, since a negative r
  // is invalid.
  const r = Math.max(0, radius - lineWidth / 2);
  // The circumference scales the dash: r 45 gives about 282.7, so 0.25 draws 70.7, and the
  // full-length gap keeps the dash from repeating.
  const length = 2 * Math.PI * r;
  // Clamped once for both the arc and `aria-valuenow`: 1.2 draws a full ring and reports 100.
  const percent = Math.min(1, Math.max(0, props.percent));
  return (
    <div
      className="percent-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.floor(percent * 100)}
      style={{ position: 'relative', width: size, height: size }}
    >
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }}>
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={props.backgroundColor ?? 'rgba(255, 255, 255, 0.25)'}
          strokeWidth={lineWidth}
        />
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={props.progressColor ?? '#ffcc33'}
          strokeWidth={lineWidth}
          strokeDasharray={`${length * percent} ${length}`}
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      </svg>
      <div className="center-box">{props.center}</div>
    </div>
  );
}
