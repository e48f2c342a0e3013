import { Browser } from '@capacitor/browser';

/** Opens a page in the phone's browser; false when the phone could not open it. */
export async function bukaPeramban(url: string): Promise<boolean> {
  try {
    await Browser.open({ url });
    return true;
  } catch (e) {
    console.warn('peramban tidak terbuka', e);
    return false;
  }
}
