export interface CircularProgressIndicatorProps {
  readonly size?: number;
  readonly color: string;
  readonly strokeWidth?: number;
  readonly label?: string;
}

/** An indeterminate progress ring. */
export function CircularProgressIndicator({ size = 36, color, strokeWidth = 4, label = 'Loading' }: CircularProgressIndicatorProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg className="progress-ring" role="progressbar" aria-label={label} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
