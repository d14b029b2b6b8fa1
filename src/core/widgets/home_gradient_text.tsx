import type { CSSProperties } from 'react';

/** A headline in the brand gradient (0xFFB2FE66 to 0xFF00FEEB over the text's own box). */
export function HomeGradientText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span
      style={{
        ...style,
        color: '#fff',
        backgroundImage: 'linear-gradient(90deg, #B2FE66 0%, #00FEEB 100%)',
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        display: 'inline-block',
      }}
    >
      {text}
    </span>
  );
}
