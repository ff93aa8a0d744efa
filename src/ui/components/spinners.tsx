/** A rotating arc, one turn per 1.2 s. */
export function CircleSpinner({ size, color, label }: { size: number; color: string; label?: string }) {
  const stroke = Math.max(2, size / 10);
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label ?? '加载中'}
      data-spinner="circle"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ animation: 'yz-spin 1.2s linear infinite', display: 'block', flexShrink: 0 }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/** Twelve dots fading in turn around a circle, one cycle per 1.2 s. */
export function FadingCircleSpinner({ size, color }: { size: number; color: string }) {
  const dot = size * 0.15;
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      data-spinner="fading-circle"
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed ring of dots
          key={i}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: size,
            height: size,
            transform: `rotate(${i * 30}deg)`,
          }}
        >
          <span
            style={{
              display: 'block',
              margin: '0 auto',
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: color,
              animation: 'yz-fade-dot 1.2s infinite ease-in-out both',
              animationDelay: `${-1.2 + i * 0.1}s`,
            }}
          />
        </span>
      ))}
    </div>
  );
}
