/*
 * Signs two pilgrims in and out on one test phone and checks what the reminder state and its
 * stored copy hold in between. Accounts and activities go straight into the database of a server
 * started for the test, and the phone side reaches that server over its URL. Sign-in pulls the
 * itinerary through the session hook, sign-out empties the copy through the backend's callback,
 * and the clean-up registry drops the sent markers when the account changes. The set-up has to
 * join all three before the first login, because the test never calls the pull itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, createGroup } from '../../../server/src/accounts/admin_ops';
import { addItineraryItem } from '../../../server/src/content/itinerary_store';
import { Backend } from '../../src/api/backend';
import { pasangPutaranSusulan } from '../../src/app/kabel_sesi';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { kunciHari } from '../../src/data/health_encoding';
import {
  KUNCI_SALINAN,
  KUNCI_TERKIRIM,
  PengingatItineraryState,
} from '../../src/itinerary/pengingat_itinerary_state';
import { buatHp, type HpUji, mulaiServerUji, SANDI, type ServerUji, tunggu } from '../api/backend_uji';

let server: ServerUji;
let hp: HpUji;
let mesin: PengingatItineraryState;
let backend: Backend;

/** A pilgrim of a group of their own, with one activity of that group today. */
async function jamaahDenganKegiatan(email: string, kegiatan: string): Promise<void> {
  const db = server.app.ctx.db;
  // The group comes first because its id ties the account and the activity together; that shared
  // id is what makes the activity this pilgrim's own.
  const grup = await createGroup(db, { nama: `Rombongan ${email}` });
  await createAccount(db, server.app.ctx.settings.argon2, {
    role: 'jamaah',
    full_name: email,
    nomor_jamaah: email,
    email,
    password: SANDI,
    rombongan_id: grup,
  });
  await addItineraryItem(db, grup, {
    tanggal: kunciHari(new Date()),
    jam: '23:59',
    jam_selesai: null,
    kegiatan,
    kegiatan_key: null,
    lokasi: null,
    catatan: null,
  });
}

const judul = () => mesin.kegiatan.map((k) => k.kegiatan);

beforeEach(async () => {
  server = await mulaiServerUji();
  hp = buatHp(server.url);
  // The getters are read when they are called, not here: backend is assigned further down, so
  // handing over backend.itinerary directly would fail at this point.
  mesin = new PengingatItineraryState({
    prefs: hp.prefs,
    kanal: CrpProbeChannel,
    jam: () => hp.ds,
    tungguTransfer: async () => {},
    itinerary: () => backend.itinerary,
    sesi: () => hp.auth,
  });
  // As the composition root joins them: sign-out empties the copy, another account forgets it.
  backend = new Backend({
    auth: () => hp.auth,
    jam: () => hp.ds,
    db: () => hp.db,
    prefs: hp.prefs,
    pembersihan: () => hp.pembersihan,
    saatKeluar: () => mesin.kosongkan(),
  });
  hp.pembersihan.daftarkanPembersihan('itinerary', () => mesin.lupakanAkun());
  pasangPutaranSusulan(hp.auth, [['tarik itinerary', () => mesin.tarik({ paksa: true })]]);
  await backend.siapkan();
});

afterEach(async () => {
  mesin.dispose();
  backend.uploader.berhenti();
  backend.timerLog?.cancel();
  backend.sos.hentikan();
  hp.matikan();
  // The phone's kept-alive connections would hold the server's close.
  server.app.server.closeAllConnections();
  await server.tutup();
});

describe('the reminders against the real server', () => {
  it('each sign-in pulls the group, sign-out empties the copy, and another account starts clean', async () => {
    await jamaahDenganKegiatan('a@uji.test', 'Kegiatan A');
    await jamaahDenganKegiatan('b@uji.test', 'Kegiatan B');

    await hp.auth.login('a@uji.test', SANDI);
    await tunggu(() => judul().length === 1, 5000, 'salinan A');
    expect(judul()).toEqual(['Kegiatan A']);
    expect(hp.prefs.getText(KUNCI_SALINAN)).toContain('Kegiatan A');
    // Planted in the store and in the live set alike, because both are checked after the change of
    // account, and no reminder has to fall due for it.
    await hp.prefs.setTextList(KUNCI_TERKIRIM, ['penanda-a']);
    mesin.terkirim = new Set(['penanda-a']);

    await hp.auth.logout();
    expect(mesin.kegiatan).toEqual([]);
    expect(hp.prefs.getText(KUNCI_SALINAN)).toBeNull();
    // Only a change of account forgets the sent markers.
    expect(hp.prefs.getTextList(KUNCI_TERKIRIM)).toEqual(['penanda-a']);

    await hp.auth.login('b@uji.test', SANDI);
    // Sign-out left the list empty, so a length of 1 can only come from the new pull.
    await tunggu(() => judul().length === 1, 5000, 'salinan B');
    expect(judul()).toEqual(['Kegiatan B']);
    expect(hp.prefs.getTextList(KUNCI_TERKIRIM)).toBeNull();
    expect(mesin.terkirim.size).toBe(0);
  });
});
