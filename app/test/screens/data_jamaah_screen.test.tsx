// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KontakPendamping, ProfilJamaah } from '../../src/api/profil_jamaah';
import { ApiError } from '../../src/core/api/api_error';
import { targetTelepon } from '../../src/screens/data_jamaah/format_data_jamaah';
import {
  DataJamaahScreen,
  KontakPendampingScreen,
  type SumberDataJamaah,
} from '../../src/screens/data_jamaah_screen';
import { pasang, tarikMuatUlang } from './ibadah_uji';

beforeAll(() => setupIonicReact({ animated: false }));
// Toasts left in the document would be counted by `snack` in the next test, so they are removed
// after the React tree is gone.
afterEach(() => {
  cleanup();
  for (const el of document.querySelectorAll('ion-toast')) el.remove();
});

/**
 * Gives message and duration for each toast in the document. Comparing the result with a list of
 * one pair therefore also proves that no second toast was shown.
 */
const snack = () =>
  (
    [...document.querySelectorAll('ion-toast')] as Array<
      HTMLElement & { message?: string; duration?: number }
    >
  ).map((t) => [t.message, t.duration]);

/**
 * Goes through `fromJson`, so the tests start from the server's field names and value types. By
 * default there is an emergency name without a number and the health data is marked incomplete,
 * which makes both cards start as not filled in.
 */
const profil = (lain: Record<string, unknown> = {}) =>
  ProfilJamaah.fromJson({
    id: '12',
    nomor_jamaah: 'RVL-0012',
    full_name: 'Hasan Basri',
    rombongan_name: 'Rombongan Al-Fatih',
    phone: '0812 3456 7890',
    email: null,
    umur_tahun: null,
    emergency_contact_name: 'Siti (istri)',
    emergency_contact_phone: null,
    height_cm: 170,
    weight_kg: 65,
    birth_date: '1958-04-02',
    gender: 'L',
    data_kesehatan_lengkap: false,
    ...lain,
  });

class SumberPalsu implements SumberDataJamaah {
  /**
   * Holds the next answer: a profile, null for an account without a record, or an error to be
   * thrown. Tests replace it between two loads. The call on the right is the builder function
   * above, not this field.
   */
  profil: ProfilJamaah | null | Error = profil();
  pendamping: KontakPendamping[] | null = [];
  simpan: Array<[string, string]> = [];
  gagalSimpan: ApiError | null = null;
  muatKe = 0;

  async ambilProfil() {
    this.muatKe++;
    // Thrown inside an async method, the error reaches the screen as a rejected promise. Null is
    // returned as a normal answer, because an account that is not linked is no failure.
    if (this.profil instanceof Error) throw this.profil;
    return this.profil;
  }
  async ambilPendamping() {
    return this.pendamping;
  }
  async simpanKontakDarurat(nama: string, telepon: string) {
    // The attempt is recorded before any refusal is thrown, so `simpan` lists what was tried and
    // not only what succeeded.
    this.simpan.push([nama, telepon]);
    if (this.gagalSimpan) throw this.gagalSimpan;
  }
}

/**
 * Finds a card by its heading and returns the section around it, so that labels and buttons found
 * in several cards, such as "Email" or "Isi sekarang", can be looked up in one card only.
 */
const kartu = (judul: string) =>
  screen.getByRole('heading', { name: judul }).closest('section') as HTMLElement;
/**
 * The value is the element right after the label. Limiting the search to the label class keeps a
 * value with the same wording from matching; without a following element the result is undefined.
 */
const nilai = (k: HTMLElement, label: string) =>
  within(k).getByText(label, { selector: '.data-jamaah__label' }).nextElementSibling?.textContent;

describe('DataJamaahScreen', () => {
  it('shows identity, body data, the empty emergency contact and escorts as the server holds them', async () => {
    const s = new SumberPalsu();
    s.pendamping = [
      new KontakPendamping('Ustadz Ali', '+62 811-222-333', 'ali@travel.test'),
      new KontakPendamping('Bu Rina', null, null),
    ];
    pasang(<DataJamaahScreen sumber={s} formKesehatan={null} />);
    await screen.findByText('Identitas');
    const id = kartu('Identitas');
    expect(nilai(id, 'Nomor jamaah')).toBe('RVL-0012');
    // Two kinds of missing value differ here: an absent email keeps its row and shows a dash,
    // while an absent age drops the row altogether.
    expect(nilai(id, 'Email')).toBe('—');
    expect(within(id).queryByText('Umur')).toBeNull();
    const badan = kartu('Data kesehatan');
    // Weight is shown with one decimal even for a whole number, so 65 becomes 65.0, while the
    // height of 170 stays without decimals.
    expect(nilai(badan, 'Berat')).toBe('65.0 kg');
    expect(nilai(badan, 'Tinggi')).toBe('170 cm');
    expect(nilai(badan, 'Jenis kelamin')).toBe('Laki-laki');
    expect(within(badan).getByText(/^Belum lengkap\. Selama belum diisi/)).toBeTruthy();
    // A name without a number is no contact.
    const darurat = kartu('Kontak darurat');
    expect(within(darurat).getByText(/^Belum diisi\. Nomor ini yang dihubungi/)).toBeTruthy();
    expect(within(darurat).getByRole('button', { name: 'Isi sekarang' })).toBeTruthy();
    const esk = kartu('Pendamping penanggung jawab');
    const tel = within(esk).getByRole('link', { name: /811-222-333/ });
    expect(tel.getAttribute('href')).toBe('tel:+62811222333');
    // There are two escorts but only one "Email" label and one dash. A missing email therefore
    // leaves its row out, and the two nulls of Bu Rina give a single dash.
    expect(within(esk).getAllByText('Email')).toHaveLength(1);
    expect(within(esk).getAllByText('—')).toHaveLength(1);
  });

  // The second row holds a gender code that is neither L nor P; it must end in a dash and not be
  // shown raw.
  it.each([
    [72.5, '72.5 kg', 'P', 'Perempuan'],
    [80, '80.0 kg', 'X', '—'],
  ])('a weight of %d shows as %s; gender %s as %s', async (kg, teks, g, jk) => {
    const s = new SumberPalsu();
    s.profil = profil({ weight_kg: kg, gender: g, umur_tahun: 67, data_kesehatan_lengkap: true });
    pasang(<DataJamaahScreen sumber={s} formKesehatan={null} />);
    await screen.findByText('Identitas');
    expect(nilai(kartu('Data kesehatan'), 'Berat')).toBe(teks);
    expect(nilai(kartu('Data kesehatan'), 'Jenis kelamin')).toBe(jk);
    expect(nilai(kartu('Identitas'), 'Umur')).toBe('67 tahun');
  });

  it('an account without a pilgrim record shows the notice alone', async () => {
    const s = new SumberPalsu();
    s.profil = null;
    s.pendamping = null;
    pasang(<DataJamaahScreen sumber={s} formKesehatan={null} />);
    await screen.findByText(/^Akun Anda belum ditautkan ke data jamaah\. Hubungi pendamping/);
    expect(screen.queryByText('Identitas')).toBeNull();
    expect(screen.queryByText('Pendamping penanggung jawab')).toBeNull();
  });

  it('a failed reload shows its message above what was loaded; an unreadable answer ends the spinner too', async () => {
    const s = new SumberPalsu();
    const { container } = pasang(<DataJamaahScreen sumber={s} formKesehatan={null} />);
    await screen.findByText('Identitas');
    // The first load has to be drawn before the error is set, since the point is that a later
    // failure leaves the old cards in place.
    s.profil = new ApiError(0, 'jaringan', 'Tidak ada koneksi internet');
    await tarikMuatUlang(container);
    await screen.findByText('Tidak ada koneksi internet');
    expect(screen.getByText('Identitas')).toBeTruthy();
    // This is not an `ApiError` but what a badly shaped answer may raise. Its message must be
    // shown too, and loading must still end.
    s.profil = new TypeError('"umur_tahun" bukan angka');
    await tarikMuatUlang(container);
    await screen.findByText('"umur_tahun" bukan angka');
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });

  it('the emergency contact sheet refuses a short number, saves one as typed, and the card follows', async () => {
    const s = new SumberPalsu();
    pasang(<DataJamaahScreen sumber={s} formKesehatan={null} />);
    await screen.findByText('Identitas');
    fireEvent.click(within(kartu('Kontak darurat')).getByRole('button', { name: 'Isi sekarang' }));
    const nama = await screen.findByLabelText('Nama & hubungan');
    // The name is filled in from the profile even though the card counts the contact as empty for
    // lack of a number.
    expect((nama as HTMLInputElement).value).toBe('Siti (istri)');
    expect(nama.getAttribute('placeholder')).toBe('mis. Fatimah (istri)');
    const telp = screen.getByLabelText('Nomor telepon');
    // Seven digits are too few. The empty `simpan` below proves that the sheet checks the number
    // before it calls the source.
    fireEvent.change(telp, { target: { value: '1234567' } });
    fireEvent.click(screen.getByText('Simpan'));
    expect(await screen.findByText('Nomor telepon terlalu pendek')).toBeTruthy();
    expect(s.simpan).toEqual([]);

    // Spaces around both values are trimmed before saving, but the hyphens inside the number stay:
    // ' 0812-345-678 ' is sent as '0812-345-678', and only the link on the card reduces it to
    // digits.
    fireEvent.change(nama, { target: { value: '  Siti Aminah (istri) ' } });
    fireEvent.change(telp, { target: { value: ' 0812-345-678 ' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Simpan'));
    });
    await waitFor(() => expect(s.simpan).toEqual([['Siti Aminah (istri)', '0812-345-678']]));
    const darurat = kartu('Kontak darurat');
    // The source's own profile is not changed by a save, so the new number can come only from what
    // was entered. A card redrawn from a fresh load would still say that nothing is filled in.
    await waitFor(() => expect(nilai(darurat, 'Nomor')).toBe('0812-345-678'));
    expect(nilai(darurat, 'Nama')).toBe('Siti Aminah (istri)');
    expect(within(darurat).getByRole('link').getAttribute('href')).toBe('tel:0812345678');
    expect(within(darurat).getByRole('button', { name: 'Ubah' })).toBeTruthy();
    await waitFor(() => expect(snack()).toEqual([['Kontak darurat disimpan', 4000]]));
  });

  it('a refused save says so and leaves the card as it was', async () => {
    const s = new SumberPalsu();
    s.gagalSimpan = new ApiError(400, 'validation', 'Nomor telepon tidak valid.');
    pasang(<DataJamaahScreen sumber={s} formKesehatan={null} />);
    await screen.findByText('Identitas');
    fireEvent.click(within(kartu('Kontak darurat')).getByRole('button', { name: 'Isi sekarang' }));
    // Only the number is entered, as the name is already filled in. The input passes the sheet's
    // own check, so the refusal comes from the source.
    fireEvent.change(await screen.findByLabelText('Nomor telepon'), { target: { value: '081234567890' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Simpan'));
    });
    await waitFor(() => expect(snack()).toEqual([['Gagal menyimpan: Nomor telepon tidak valid.', 4000]]));
    expect(within(kartu('Kontak darurat')).getByText(/^Belum diisi\./)).toBeTruthy();
  });

  it('the body data button opens the health form when one is installed, and takes its saved profile', async () => {
    const s = new SumberPalsu();
    let dibuka: ProfilJamaah | null = null;
    // Stands in for the health form: it notes the profile it was given and returns an edited one.
    // The source still holds a height of 170, so the 158 seen below can come only from this return
    // value.
    const form = async (p: ProfilJamaah) => {
      dibuka = p;
      return profil({ height_cm: 158, data_kesehatan_lengkap: true });
    };
    pasang(<DataJamaahScreen sumber={s} formKesehatan={form} />);
    await screen.findByText('Identitas');
    await act(async () => {
      fireEvent.click(within(kartu('Data kesehatan')).getByRole('button', { name: 'Isi sekarang' }));
    });
    expect(dibuka).not.toBeNull();
    await waitFor(() => expect(nilai(kartu('Data kesehatan'), 'Tinggi')).toBe('158 cm'));
    expect(within(kartu('Data kesehatan')).getByRole('button', { name: 'Ubah' })).toBeTruthy();
  });
});

describe('KontakPendampingScreen', () => {
  // Null and an empty list are different answers: null means the account has no pilgrim record, an
  // empty list means it has one but no escort is assigned yet.
  it.each([
    [null, /^Akun Anda belum ditautkan ke data jamaah, jadi pendamping/],
    [[], /^Belum ada pendamping yang ditugaskan/],
  ])('with %j shows the right notice', async (daftar, teks) => {
    pasang(<KontakPendampingScreen sumber={{ ambilPendamping: async () => daftar }} />);
    expect(await screen.findByText(teks)).toBeTruthy();
  });

  it('shows a failed load alone', async () => {
    const gagal = async () => {
      throw new ApiError(503, 'server_error', 'Server sedang bermasalah');
    };
    pasang(<KontakPendampingScreen sumber={{ ambilPendamping: gagal }} />);
    expect(await screen.findByText('Server sedang bermasalah')).toBeTruthy();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });
});

describe('targetTelepon', () => {
  // Digits are kept and a plus counts only at the front. In the third row 0812 is followed by the
  // 1 of "x=1", giving 08121, while the semicolon, equals sign and question mark drop out; in the
  // last row the plus comes after digits and is dropped.
  it.each([
    ['0812-345-678', '0812345678'],
    [' +62 (811) 222 ', '+62811222'],
    ['0812;x=1?call', '08121'],
    ['12+34', '1234'],
  ])('%j dials %j', (masuk, keluar) => {
    expect(targetTelepon(masuk)).toBe(keluar);
  });
});
