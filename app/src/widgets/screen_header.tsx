import type { ReactNode } from 'react';
import { Warna } from '../theme/warna';
import { AppBackButton } from './app_back_button';

export interface ScreenHeaderProps {
  title: string;
  trailing?: ReactNode;
}

/** Header row of a pushed screen: back button, title, and an optional element at the right end. */
export function ScreenHeader({ title, trailing }: ScreenHeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '26px 20px 12px 20px' }}>
      <AppBackButton />
      <h1
        style={{
          margin: '0 0 0 12px',
          fontSize: 'var(--teks-xl)',
          fontWeight: 800,
          color: Warna.judul,
          minWidth: 0,
        }}
      >
        {title}
      </h1>
      {trailing != null && (
        <>
          <div style={{ flex: 1 }} />
          {trailing}
        </>
      )}
    </div>
  );
}
