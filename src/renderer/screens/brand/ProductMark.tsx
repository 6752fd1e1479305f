import styles from './ProductMark.module.css';

// Eight strokes of a voice wave, centred on the drawing's middle line.
const STROKES = [
  [5.4, 12],
  [12.2, 24],
  [19, 36],
  [25.8, 20],
  [32.6, 44],
  [39.4, 30],
  [46.2, 18],
  [53, 8],
] as const;

interface ProductMarkProps {
  /** Edge of the red square in pixels; the drawing scales with it. */
  size?: number;
  /** The login screen's mark glows; the sidebar's does not. */
  glow?: boolean;
}

/** The product mark: a red rounded square holding a white voice wave. */
export function ProductMark({ size = 96, glow = false }: ProductMarkProps) {
  const drawing = (size * 58) / 96;
  return (
    <span
      className={`${styles.mark} ${glow ? styles.glow : ''}`}
      style={{ width: size, height: size, borderRadius: (size * 24) / 96 }}
      aria-hidden
    >
      <svg width={drawing} height={drawing} viewBox="0 0 58 58" fill="none" aria-hidden="true">
        {STROKES.map(([x, length]) => (
          <line
            key={x}
            x1={x}
            x2={x}
            y1={29 - length / 2}
            y2={29 + length / 2}
            stroke="#fff"
            strokeWidth={3.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </svg>
    </span>
  );
}
