import { FONT_LATIN } from '../theme/huruf';

export interface LogoRaveloProps {
  /** Width in pixels; the height follows the drawing's proportions. */
  lebar?: number;
  /** Accessible name; none makes the drawing decorative. */
  label?: string | null;
  /** White rounded tile behind the drawing, as on the sign-in screen. */
  berlatar?: boolean;
  className?: string;
}

const HIJAU = '#24614A';
const HIJAU_TUA = '#1B4A3A';
const KRIM = '#F4F2EA';
const TEKS = '#16281F';

/**
 * The full product logo: a watch whose face holds a crescent and a star, above the wordmark
 * "Ravelo Trip". Drawn as vectors, so it is sharp at any size and needs no image file.
 */
export function LogoRavelo({
  lebar = 200,
  label = 'Ravelo Trip',
  berlatar = false,
  className,
}: LogoRaveloProps) {
  const tinggi = Math.round((lebar * 176) / 240);
  const aksesibel = label
    ? ({ role: 'img', 'aria-label': label } as const)
    : ({ 'aria-hidden': true, focusable: 'false' } as const);
  return (
    <svg
      className={className}
      width={lebar}
      height={tinggi}
      viewBox="0 0 240 176"
      xmlns="http://www.w3.org/2000/svg"
      {...aksesibel}
    >
      {label ? <title>{label}</title> : null}
      {berlatar ? <rect x="0" y="0" width="240" height="176" rx="28" fill="#FFFFFF" /> : null}
      {/* strap */}
      <path d="M100 14 h40 a6 6 0 0 1 6 6 v16 h-52 v-16 a6 6 0 0 1 6 -6 z" fill={HIJAU_TUA} />
      <path d="M94 104 h52 v16 a6 6 0 0 1 -6 6 h-40 a6 6 0 0 1 -6 -6 z" fill={HIJAU_TUA} />
      {/* case and crown */}
      <rect x="80" y="28" width="80" height="84" rx="26" fill={HIJAU} />
      <rect x="158" y="58" width="7" height="22" rx="3.5" fill={HIJAU_TUA} />
      {/* face */}
      <rect x="89" y="37" width="62" height="66" rx="19" fill={KRIM} />
      {/* crescent: a disc with an offset disc of the face colour taken out */}
      <circle cx="117" cy="70" r="19" fill={HIJAU} />
      <circle cx="125.5" cy="64.5" r="16" fill={KRIM} />
      {/* four-pointed star in the crescent's opening */}
      <path d="M134 72 l2.4 5.6 5.6 2.4 -5.6 2.4 -2.4 5.6 -2.4 -5.6 -5.6 -2.4 5.6 -2.4 z" fill={HIJAU} />
      <text
        x="120"
        y="160"
        textAnchor="middle"
        fontFamily={FONT_LATIN}
        fontSize="31"
        fontWeight="800"
        letterSpacing="-0.5"
        fill={TEKS}
      >
        Ravelo<tspan fill={HIJAU}> Trip</tspan>
      </text>
    </svg>
  );
}
