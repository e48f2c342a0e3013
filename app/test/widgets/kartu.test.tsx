// @vitest-environment happy-dom
import { IonRouterContext } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBackButton, tutupLayarSaatIni } from '../../src/widgets/app_back_button';
import { AppCard } from '../../src/widgets/app_card';
import { ScreenHeader } from '../../src/widgets/screen_header';
import { SectionTitle } from '../../src/widgets/section_title';

// Renders small widgets into happy-dom and checks their roles, inline styles and click effects.
// Navigation cases go through denganRouter, which wraps a widget in an Ionic router context and
// hands back the spy behind its back action. The modal cases render nothing and call
// tutupLayarSaatIni directly with hand-made objects. All tests share one document, so the unmount
// after each test keeps a role query from also finding a button left by an earlier one.
afterEach(cleanup);

/**
 * Renders the content under a router whose canGoBack answer is fixed for the whole test, and
 * returns the back spy so the caller can count navigations. routeInfo is undefined behind a cast,
 * so a widget that reads a field of it would throw here.
 */
function denganRouter(canGoBack: boolean, isi: ReactNode) {
  const goBack = vi.fn();
  const nilai = {
    routeInfo: undefined as never,
    push: vi.fn(),
    back: goBack,
    navigateRoot: vi.fn(),
    canGoBack: () => canGoBack,
    nativeBack: vi.fn(),
  };
  render(<IonRouterContext.Provider value={nilai}>{isi}</IonRouterContext.Provider>);
  return goBack;
}

describe('SectionTitle', () => {
  it('an action with onTap is green and runs it', () => {
    const onTap = vi.fn();
    render(<SectionTitle title="Jadwal" action="Lihat semua" onTap={onTap} />);
    const aksi = screen.getByRole('button', { name: 'Lihat semua' });
    // Both notations are accepted because a DOM may keep the hex text or normalise it: 24, 61 and
    // 4a in hex are 36, 97 and 74.
    expect(aksi.style.color).toMatch(/#24614a|rgb\(36, 97, 74\)/i);
    fireEvent.click(aksi);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('an action without onTap is muted and inert', () => {
    render(<SectionTitle title="Jadwal" action="Lihat semua" />);
    // Without onTap the action must not be a button at all, so the next line has to find it by its
    // text and not by its role.
    expect(screen.queryByRole('button')).toBeNull();
    const aksi = screen.getByText('Lihat semua');
    expect(aksi.style.color).toMatch(/#4b6156|rgb\(75, 97, 86\)/i);
    expect(() => fireEvent.click(aksi)).not.toThrow();
  });

  it('without an action shows only the title', () => {
    // onTap is passed without an action on purpose: the exact text comparison below fails if an
    // empty or default action label is drawn.
    const { container } = render(<SectionTitle title="Jadwal" onTap={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Jadwal' })).toBeTruthy();
    expect(container.textContent).toBe('Jadwal');
  });
});

describe('AppBackButton', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with canGoBack %s goes back %d times', (bisa, kali) => {
    const goBack = denganRouter(bisa, <AppBackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(goBack).toHaveBeenCalledTimes(kali);
  });

  it('outside any router the tap does nothing and throws nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No provider is rendered here, so the button works with the default value of the Ionic
    // context instead of the spies from denganRouter.
    render(<AppBackButton />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Kembali' }))).not.toThrow();
    warn.mockRestore();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('inside a modal dismisses it as the system back would (backdropDismiss %s)', (boleh, kali) => {
    // A stand-in for the ion-modal around the button: the real one needs a browser's CSS engine.
    const dismiss = vi.fn(async () => true);
    const modal = { dismiss, backdropDismiss: boleh };
    // Answers only the selector 'ion-modal'. The double cast is needed because the object has no
    // other Element member, so code that touches more of the element would fail here.
    const tombol = { closest: (sel: string) => (sel === 'ion-modal' ? modal : null) } as unknown as Element;
    // canGoBack is true so that the last assertion means something: the router could go back, yet
    // the enclosing modal takes precedence, even when it refuses to be dismissed.
    const router = { canGoBack: () => true, goBack: vi.fn() };
    tutupLayarSaatIni(tombol, router);
    expect(dismiss).toHaveBeenCalledTimes(kali);
    if (kali) expect(dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(router.goBack).not.toHaveBeenCalled();
  });

  // On a light screen the button is opaque white with a shadow containing 0.08; on a dark one it
  // is 12% white with no shadow. Size and corner radius are the same in both cases.
  it.each([
    [false, /#ffffff|rgb\(255, 255, 255\)/, /0\.08/],
    [true, /rgba\(255, 255, 255, 0\.12\)/, /none/],
  ])('onDark %s: background %s', (onDark, latar, bayangan) => {
    denganRouter(false, <AppBackButton onDark={onDark} />);
    const gaya = screen.getByRole('button', { name: 'Kembali' }).style;
    expect(gaya.background.toLowerCase()).toMatch(latar);
    expect(gaya.boxShadow).toMatch(bayangan);
    expect(gaya.width).toBe('44px');
    expect(gaya.borderRadius).toBe('14px');
  });
});

describe('ScreenHeader and AppCard', () => {
  it('the header shows back button, title and trailing element', () => {
    denganRouter(false, <ScreenHeader title="Pengaturan Jam" trailing={<span>ekor</span>} />);
    expect(screen.getByRole('heading', { name: 'Pengaturan Jam' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
    expect(screen.getByText('ekor')).toBeTruthy();
  });

  it('the card applies spacing, colour and radius, with content as children or child', () => {
    render(
      <>
        <AppCard data-testid="a">isi</AppCard>
        <AppCard data-testid="b" padding="12px 18px" color="#F4F2EA" radius={16} child={<b>anak</b>} />
      </>,
    );
    // The first card gets no styling props, so it pins the defaults of 18px padding and 20px
    // radius. The second overrides both: padding passes through as a CSS string, while the number
    // 16 becomes '16px'.
    const a = screen.getByTestId('a');
    expect(a.style.padding).toBe('18px');
    expect(a.style.borderRadius).toBe('20px');
    expect(a.textContent).toBe('isi');
    const b = screen.getByTestId('b');
    expect(b.style.padding).toBe('12px 18px');
    expect(b.style.borderRadius).toBe('16px');
    expect(b.textContent).toBe('anak');
  });
});
