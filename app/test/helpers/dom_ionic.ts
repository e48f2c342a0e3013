// Set-up for every app test file; only component tests (happy-dom) are touched.
import { afterAll } from 'vitest';

if (typeof HTMLElement !== 'undefined') {
  // happy-dom does not retarget focus events that cross a shadow root, so Ionic's overlay focus
  // trap and a sheet's drag handle can hand focus back and forth without end (a real browser
  // settles at once). A focus asked for that deep inside focus handlers is that loop: dropped.
  const BATAS_BERSARANG = 16;
  const fokusAsli = HTMLElement.prototype.focus;
  let bersarang = 0;
  HTMLElement.prototype.focus = function fokus(this: HTMLElement, options?: FocusOptions) {
    if (bersarang >= BATAS_BERSARANG) return;
    bersarang++;
    try {
      fokusAsli.call(this, options);
    } finally {
      bersarang--;
    }
  };

  // Overlays open and close through animations, and the whole suite shares the machine with the
  // server tests: a screen that answers within a second alone may need several when it is loaded.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });

  // IonApp finishes its start-up on an idle callback (a 32 ms timer here); a file whose last test
  // ends sooner would have it fire after the window is gone.
  afterAll(() => new Promise((selesai) => setTimeout(selesai, 100)));
}
