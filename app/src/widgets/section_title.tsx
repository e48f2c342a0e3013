import { Warna } from '../theme/warna';

export interface SectionTitleProps {
  title: string;
  action?: string;
  onTap?: () => void;
}

/** A section heading with an optional action text at the right; without `onTap` the action is muted and inert. */
export function SectionTitle({ title, action, onTap }: SectionTitleProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 'var(--teks-md)', fontWeight: 700, color: Warna.judul }}>{title}</h2>
      {action != null &&
        (onTap ? (
          <button
            type="button"
            onClick={onTap}
            style={{
              all: 'unset',
              cursor: 'pointer',
              // The text stays small beside its heading; the tap area is a finger's size.
              boxSizing: 'border-box',
              minHeight: 44,
              minWidth: 44,
              padding: '0 2px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              fontSize: 'var(--teks-xs)',
              fontWeight: 600,
              color: Warna.hijau,
            }}
          >
            {action}
          </button>
        ) : (
          <span style={{ fontSize: 'var(--teks-xs)', fontWeight: 600, color: Warna.abuHijau }}>{action}</span>
        ))}
    </div>
  );
}
