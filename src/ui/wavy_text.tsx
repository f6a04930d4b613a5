/**
 * A text whose letters rise one after another, `letterMs` per letter, with a pause between
 * passes, repeating for ever. One CSS animation per letter, all of the same cycle length.
 */
import { useId } from 'react';
import type { CSSProperties } from 'react';

export function wavyCycleMs(letters: number, letterMs: number, pauseMs: number): number {
  return letters * letterMs + pauseMs;
}

export function WavyText(props: {
  text: string;
  letterMs?: number;
  pauseMs?: number;
  /** How far a letter rises, in CSS pixels. */
  rise: number;
  style?: CSSProperties;
  onTap?: () => void;
}) {
  const letterMs = props.letterMs ?? 300;
  const pauseMs = props.pauseMs ?? 1000;
  const letters = [...props.text];
  const cycle = wavyCycleMs(letters.length, letterMs, pauseMs);
  const name = `wave-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const up = ((letterMs / 2 / cycle) * 100).toFixed(3);
  const down = ((letterMs / cycle) * 100).toFixed(3);
  const keyframes =
    `@keyframes ${name} { 0% { transform: translateY(0) } ${up}% { transform: translateY(-${props.rise}px) }` +
    ` ${down}% { transform: translateY(0) } 100% { transform: translateY(0) } }`;
  return (
    <div
      className="wavy-text"
      role="text"
      aria-label={props.text}
      onClick={props.onTap}
      style={{ display: 'inline-flex', whiteSpace: 'pre', ...props.style }}
    >
      <style>{keyframes}</style>
      {letters.map((letter, index) => (
        <span
          key={index}
          aria-hidden="true"
          style={{
            display: 'inline-block',
            animation: `${name} ${cycle}ms linear ${index * letterMs}ms infinite both`,
          }}
        >
          {letter}
        </span>
      ))}
    </div>
  );
}
