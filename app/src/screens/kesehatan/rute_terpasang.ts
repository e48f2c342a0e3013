/**
 * Whether a pushed screen is in the app, for the health screens' links to screens that may not be
 * built into it. The screen registry installs the check at start-up; the health screens cannot
 * import the registry themselves, since it loads them.
 */
let _ada: (nama: string) => boolean = () => false;

export function pasangCekRute(ada: (nama: string) => boolean): void {
  _ada = ada;
}

export function adaRute(nama: string): boolean {
  return _ada(nama);
}
