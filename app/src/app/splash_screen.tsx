import { LogoRavelo } from '../widgets/logo_ravelo';

/** How long the splash stays up at least, at start and after a long absence. */
export const LAMA_SPLASH_MS = 1500;

const LABEL_LOGO = 'Ravelo Trip — pendamping jam tangan jamaah haji dan umrah';

/** The white splash page: the logo and a small progress ring. No controls. */
export function SplashScreen() {
  return (
    <div className="splash-screen" data-testid="splash-screen">
      <div className="splash-screen__logo">
        <LogoRavelo lebar={240} label={LABEL_LOGO} />
      </div>
      <svg
        className="splash-screen__progres"
        width="22"
        height="22"
        viewBox="0 0 22 22"
        role="progressbar"
        aria-label="Memuat"
      >
        <circle
          cx="11"
          cy="11"
          r="10"
          fill="none"
          stroke="#24614A"
          strokeWidth="2"
          strokeLinecap="round"
          strokeDasharray="47 16"
        />
      </svg>
    </div>
  );
}

/** Completes with the value of `wait`, but not before 1.5 s have passed since the call. */
SplashScreen.tahan = async function tahan<T>(wait: Promise<T>): Promise<T> {
  const jeda = new Promise<void>((r) => setTimeout(r, LAMA_SPLASH_MS));
  try {
    const v = await wait;
    await jeda;
    return v;
  } catch (e) {
    await jeda;
    throw e;
  }
};
