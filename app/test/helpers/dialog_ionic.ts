import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * The open alert once it has finished presenting: Ionic ignores a dismissal asked for while the
 * alert is still coming in, so a button pressed sooner answers nothing.
 */
export async function alertTerbuka(): Promise<HTMLIonAlertElement> {
  return waitFor(() => {
    const el = [...document.querySelectorAll('ion-alert')].find(
      (a) => (a as unknown as { presented?: boolean }).presented,
    );
    expect(el?.querySelector('.alert-button')).toBeTruthy();
    return el as HTMLIonAlertElement;
  });
}
