import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { Warna } from '../theme/warna';

export interface AppCardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'color'> {
  /** The content; `children` works the same way. */
  child?: ReactNode;
  /** Inner spacing: pixels on all sides, or any CSS padding. */
  padding?: number | string;
  color?: string;
  radius?: number;
}

/** The rounded card most screens are made of. */
export function AppCard({
  child,
  children,
  padding = 18,
  color = Warna.putih,
  radius = 20,
  style,
  ...rest
}: AppCardProps) {
  const gaya: CSSProperties = {
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    background: color,
    borderRadius: `${radius}px`,
    boxShadow: '0 1px 3px 0 rgba(22, 40, 31, 0.06)',
    ...style,
  };
  return (
    <div {...rest} style={gaya}>
      {children ?? child}
    </div>
  );
}
