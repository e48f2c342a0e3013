/*
 * Checks the basic onboarding: ten steps whose state is derived from the phone, the watch and the
 * services, the actions that move a step on, and the single overall outcome that is stored. Cases
 * get a fresh world from dunia(), which pairs the object under test with fakes; they change the
 * fakes first, then run a check or an action, then compare the step with a constant from HASIL.
 * Step states live in memory only and are rebuilt by checks, while the stored outcome goes through
 * preferences. The last group covers the adapter that merges foreground and background location
 * permission into one answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimLokasi } from '../../src/platform/sim/sim_lokasi';
import { ProfilDaya } from '../../src/services/mode_daya';
import {
  HASIL,
  KeadaanOnboardingDasar as K,
  KUNCI_STATUS_ONBOARDING_DASAR,
  LangkahOnboardingDasar as L,
  lokasiDasarDari,
  URUTAN_LANGKAH_DASAR,
} from '../../src/services/onboarding_dasar';
import { ConnectionStatus } from '../../src/state/connection_status';
import { dunia } from './onboarding_dasar_uji';

// Failed phases and writes are logged; keep the run quiet.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Takes the console spy off again, so one case's recorded warnings do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('OnboardingDasar: the steps it derives', () => {
  it('starts every process with all ten steps belum, in step order, and keeps qibla and reminder through a full check', async () => {
    const { dasar } = dunia();
    // A Map iterates in insertion order, so comparing the keys as a list proves the step order
    // too.
    expect([...dasar.hasil.keys()]).toEqual(URUTAN_LANGKAH_DASAR);
    expect(URUTAN_LANGKAH_DASAR).toHaveLength(10);
    for (const l of URUTAN_LANGKAH_DASAR) expect(dasar.status(l)).toEqual({ keadaan: K.belum, pesan: null });

    await dasar.periksaSemua();
    // Nothing on the phone can tell whether the user opened the qibla page or understood the
    // reminder; only the marking actions move these two.
    expect(dasar.status(L.kiblat).keadaan).toBe(K.belum);
    expect(dasar.status(L.pengingat).keadaan).toBe(K.belum);
    for (const l of URUTAN_LANGKAH_DASAR.filter((x) => x !== L.kiblat && x !== L.pengingat)) {
      expect(dasar.status(l).keadaan, l).toBe(K.berhasil);
    }
  });

  it('passes each step visibly through berjalan, one after another', async () => {
    const { dasar } = dunia();
    const jejak: string[] = [];
    dasar.addListener(() => {
      for (const l of URUTAN_LANGKAH_DASAR) {
        const k = dasar.status(l).keadaan;
        // Comparing with the last entry alone skips repeated notifications for one running step,
        // yet a step that ran again later, or overlapped another across notifications, would add
        // entries and break the list below.
        if (k === K.berjalan && jejak.at(-1) !== l) jejak.push(l);
      }
    });
    await dasar.periksaSemua();
    expect(jejak).toEqual([
      L.lokasi,
      L.notifikasi,
      L.modeDaya,
      L.gpsSholat,
      L.jam,
      L.watchfaceOtomatis,
      L.notifikasiSholat,
      L.kesehatan,
    ]);
  });

  // The first row holds the full permission and still reports the service as off, which fixes the
  // order of the two reads. An undeterminable or unreadable permission is treated like a plain
  // denial, not as a failed step.
  it.each([
    ['service off, read before the permission', { layanan: false, izin: 'selalu' }, HASIL.lokasiLayananMati],
    ['always', { izin: 'selalu' }, HASIL.lokasiSelalu],
    ['while in use', { izin: 'saatDipakai' }, HASIL.lokasiSaatDipakai],
    ['denied forever', { izin: 'ditolakPermanen' }, HASIL.lokasiDitolakPermanen],
    ['denied', { izin: 'ditolak' }, HASIL.lokasiBelum],
    ['undeterminable', { izin: 'tidakDiketahui' }, HASIL.lokasiBelum],
    ['unreadable', { gagalBaca: true }, HASIL.lokasiBelum],
  ] as const)('location: %s', async (_n, lokasi, harapan) => {
    const { w, dasar } = dunia();
    Object.assign(w.lokasi, lokasi);
    await dasar.periksaSemua();
    expect(dasar.status(L.lokasi)).toEqual(harapan);
    // Guards against a constant without a message, which the equality above would accept on both
    // sides.
    expect(harapan.pesan).toBeTruthy();
  });

  // Either kind of grant is enough to fetch a first position; a denial must not touch the GPS at
  // all.
  it.each([
    ['always', 'selalu', 1],
    ['while in use', 'saatDipakai', 1],
    ['denied', 'ditolak', 0],
  ] as const)(
    'location %s without a phone fix: %i forced GPS refresh in the background',
    async (_n, izin, kali) => {
      const { w, dasar } = dunia();
      w.lokasi.izin = izin;
      w.sholat.gpsFix = null;
      // The refresh never ends: the check must not wait for it.
      w.sholat.refreshGps.mockReturnValue(new Promise(() => {}));
      // Calls the single check directly, so a refresh counted below cannot come from another step.
      await dasar._periksaLokasi();
      expect(w.sholat.refreshGps).toHaveBeenCalledTimes(kali);
      if (kali) expect(w.sholat.refreshGps).toHaveBeenCalledWith('izin lokasi diberikan', true);
    },
  );

  // The default world grants location and already has a fix, so nothing is missing that a refresh
  // would bring.
  it('a granted permission with a fix already held starts no refresh', async () => {
    const { w, dasar } = dunia();
    await dasar._periksaLokasi();
    expect(w.sholat.refreshGps).not.toHaveBeenCalled();
  });

  // Columns are the changed service state, the nearby-devices permission and the outcome. Reading
  // the rows together gives the order of precedence: notifications not allowed comes first, then
  // the missing permission, where null counts as missing, and only then a service that is off or
  // not running.
  it.each([
    ['all granted and running', {}, true, HASIL.notifikasiLengkap],
    ['allowed, no nearby-devices permission', { running: false }, false, HASIL.notifikasiTanpaBluetooth],
    ['allowed, permission answered null', { running: false }, null, HASIL.notifikasiTanpaBluetooth],
    ['allowed, service not running', { running: false }, true, HASIL.notifikasiLatarMati],
    ['allowed, service switched off', { enabled: false }, true, HASIL.notifikasiLatarMati],
    ['not allowed', { notificationsAllowed: false }, true, HASIL.notifikasiBelum],
  ] as const)('notifications: %s', async (_n, asli, bluetooth, harapan) => {
    const { w, dasar } = dunia();
    Object.assign(w.latar.asli, asli);
    w.bluetooth = bluetooth;
    await dasar._periksaNotifikasi();
    expect(dasar.status(L.notifikasi)).toEqual(harapan);
  });

  // Two failures of different weight: an unreadable permission has a sensible fallback, while
  // without a refresh the service state is unknown, so the step turns to gagal and carries the
  // error text.
  it('notifications: a failing checkPermissions counts as not granted; a failing refresh is reported', async () => {
    const { w, dasar } = dunia();
    w.latar.asli.running = false;
    w.bluetoothGagal = true;
    await dasar._periksaNotifikasi();
    expect(dasar.status(L.notifikasi)).toEqual(HASIL.notifikasiTanpaBluetooth);

    // The permission read is still set to fail here, so this also shows that the refresh failure
    // takes over.
    w.latar.gagalRefresh = new Error('kanal putus');
    await dasar._periksaNotifikasi();
    expect(dasar.status(L.notifikasi)).toEqual({
      keadaan: K.gagal,
      pesan: 'Status tidak terbaca: kanal putus',
    });
  });

  // An empty address counts as no watch even while the status says connected. A known watch has to
  // be connected at this moment; still connecting is not enough, and the message names its
  // address.
  it.each([
    ['no saved watch', null, ConnectionStatus.disconnected, 'Belum ada jam yang dipasangkan.'],
    ['empty saved MAC', '', ConnectionStatus.connected, 'Belum ada jam yang dipasangkan.'],
    [
      'a watch connecting',
      'C4:7A:11:52:9E:03',
      ConnectionStatus.connecting,
      'Jam "C4:7A:11:52:9E:03" sudah dikenal tapi belum tersambung sekarang — sambungkan dulu dari Beranda, lalu ketuk Coba Lagi di sini.',
    ],
    [
      'a watch away',
      'AA:BB:CC:DD:EE:FF',
      ConnectionStatus.disconnected,
      'Jam "AA:BB:CC:DD:EE:FF" sudah dikenal tapi belum tersambung sekarang — sambungkan dulu dari Beranda, lalu ketuk Coba Lagi di sini.',
    ],
  ])('watch: %s fails without running the post-pairing checks', async (_n, mac, status, pesan) => {
    const { w, dasar } = dunia();
    w.jam = { mac, status };
    await dasar.periksaJamUlang();
    expect(dasar.status(L.jam)).toEqual({ keadaan: K.gagal, pesan });
    // Those checks need a live connection, so the step has to fail before reaching them.
    expect(w.pairing.jalankan).not.toHaveBeenCalled();
  });

  it.each([
    ['registered, nothing open', true, false, HASIL.jamSiap],
    ['registered, a step open', true, true, HASIL.jamBolong],
    ['not registered', false, true, HASIL.jamBelumTerdaftar],
  ])('watch connected: %s', async (_n, selesai, bolong, harapan) => {
    const { w, dasar } = dunia();
    // The flags change only while the run is under way, so a check that read them before awaiting
    // it would see the old values.
    w.pairing.jalankan.mockImplementation(async () => {
      w.pairing.selesai = selesai;
      w.pairing.adaYangBolong = bolong;
    });
    await dasar.periksaJamUlang();
    expect(w.pairing.jalankan).toHaveBeenCalledOnce();
    expect(dasar.status(L.jam)).toEqual(harapan);
  });

  // Each row ties a step to the property of the prayer engine that decides it; the names differ,
  // for instance the watchface step reads the one called enabled.
  it.each([
    ['gpsSholat', 'useGps', HASIL.gpsSholatNyala, HASIL.gpsSholatMati],
    ['watchfaceOtomatis', 'enabled', HASIL.watchfaceNyala, HASIL.watchfaceMati],
    ['notifikasiSholat', 'prayerNotify', HASIL.notifikasiSholatNyala, HASIL.notifikasiSholatMati],
  ] as const)('%s follows the prayer engine switch %s', async (langkah, kunci, nyala, mati) => {
    const { w, dasar } = dunia();
    await dasar.periksaSemua();
    expect(dasar.status(L[langkah])).toEqual(nyala);
    // Switched off after a first successful check on the same object, which shows the second check
    // reads the engine again and does not keep its earlier answer.
    w.sholat[kunci] = false;
    await dasar.periksaSemua();
    expect(dasar.status(L[langkah])).toEqual(mati);
  });

  // Any profile is a valid choice, so unlike the switches this step has no failing value.
  it('power: the check loads the chosen profile and is done whatever it holds', async () => {
    const { w, dasar } = dunia();
    await dasar.periksaSemua();
    expect(w.daya.muat).toHaveBeenCalled();
    expect(dasar.status(L.modeDaya).keadaan).toBe(K.berhasil);
  });

  // A missing profile gets its own outcome, apart from a profile that is there but incomplete.
  it.each([
    ['complete', { dataKesehatanLengkap: true }, HASIL.kesehatanLengkap],
    ['incomplete', { dataKesehatanLengkap: false }, HASIL.kesehatanBelum],
    ['no pilgrim profile', null, HASIL.kesehatanTakTerbaca],
  ])('health data: %s', async (_n, profil, harapan) => {
    const { w, dasar } = dunia();
    w.profil = profil;
    await dasar.periksaKesehatanUlang();
    expect(dasar.status(L.kesehatan)).toEqual(harapan);
    expect(dasar.profil).toBe(profil);
  });

  it('health data: a failed load is reported and the last profile kept', async () => {
    const { w, dasar } = dunia();
    const awal = { dataKesehatanLengkap: false };
    w.profil = awal;
    await dasar.periksaKesehatanUlang();
    // An Error placed here makes the fake load fail with that message.
    w.profil = new Error('Tidak ada koneksi internet');
    await dasar.periksaKesehatanUlang();
    expect(dasar.status(L.kesehatan)).toEqual({
      keadaan: K.gagal,
      pesan: 'Gagal memeriksa: Tidak ada koneksi internet',
    });
    // Identity shows that the profile object from the earlier load survived the failure and was
    // not replaced by null.
    expect(dasar.profil).toBe(awal);
  });

  it('a full check replaces a skip with what it finds', async () => {
    const { dasar } = dunia();
    // Both steps would pass their checks in the default world, so the skip and the found state are
    // easy to tell apart.
    await dasar.lewatiLokasi();
    await dasar.lewatiJam();
    expect(dasar.status(L.lokasi)).toEqual(HASIL.lokasiDilewati);
    await dasar.periksaSemua();
    expect(dasar.status(L.lokasi)).toEqual(HASIL.lokasiSelalu);
    expect(dasar.status(L.jam)).toEqual(HASIL.jamSiap);
  });
});

describe('OnboardingDasar: step actions', () => {
  // The permission can be widened from while in use to always on the settings page, so no prompt
  // is shown. Opening that page brings no outcome by itself, and the step stays in berjalan.
  it('mintaLokasi: while in use opens the settings page instead of asking, and the step waits in berjalan', async () => {
    const { w, dasar } = dunia();
    w.lokasi.izin = 'saatDipakai';
    await dasar.mintaLokasi();
    expect(w.lokasi.setelanDibuka).toBe(1);
    expect(w.lokasi.diminta).toBe(0);
    expect(dasar.status(L.lokasi).keadaan).toBe(K.berjalan);
  });

  // Columns are the permission before, the one the prompt would leave, the prompts shown, the
  // settings pages opened and the outcome. In the denied-forever row a prompt would grant always,
  // so showing one by mistake would change the result. A prompt that grants only while in use
  // leads straight on to the settings page.
  it.each([
    ['denied, the prompt grants always', 'ditolak', 'selalu', 1, 0, HASIL.lokasiSelalu],
    ['denied, the prompt refuses', 'ditolak', 'ditolak', 1, 0, HASIL.lokasiBelum],
    ['denied, the prompt grants while in use', 'ditolak', 'saatDipakai', 1, 1, null],
    ['denied forever: no prompt', 'ditolakPermanen', 'selalu', 0, 0, HASIL.lokasiDitolakPermanen],
    ['always: no prompt', 'selalu', 'selalu', 0, 0, HASIL.lokasiSelalu],
  ] as const)('mintaLokasi: %s', async (_n, izin, sesudah, diminta, setelan, harapan) => {
    const { w, dasar } = dunia();
    w.lokasi.izin = izin;
    w.lokasi.sesudahMinta = sesudah;
    await dasar.mintaLokasi();
    expect(w.lokasi.diminta).toBe(diminta);
    expect(w.lokasi.setelanDibuka).toBe(setelan);
    // The row with null compares the two counters only.
    if (harapan) expect(dasar.status(L.lokasi)).toEqual(harapan);
  });

  it('mintaNotifikasi with everything granted and running shows no prompt and only checks', async () => {
    const { w, dasar } = dunia();
    await dasar.mintaNotifikasi();
    // Reads of the state are allowed in the call log; only names that begin with request stand for
    // prompts.
    expect(w.panggilan.filter((m) => m.startsWith('request'))).toEqual([]);
    expect(w.latar.start).not.toHaveBeenCalled();
    expect(w.latar.restoreIfEnabled).not.toHaveBeenCalled();
    expect(dasar.status(L.notifikasi)).toEqual(HASIL.notifikasiLengkap);
  });

  // A service that was never enabled is started, while the case after this one has an enabled
  // service that only went down and is restored.
  it('mintaNotifikasi asks for both permissions and starts the service the user had not enabled', async () => {
    const { w, dasar } = dunia();
    Object.assign(w.latar.asli, { notificationsAllowed: false, enabled: false, running: false });
    w.bluetooth = false;
    await dasar.mintaNotifikasi();
    expect(w.panggilan).toContain('requestNotificationPermission');
    expect(w.panggilan).toContain('requestPermissions');
    expect(w.latar.start).toHaveBeenCalledOnce();
    expect(dasar.status(L.notifikasi)).toEqual(HASIL.notifikasiLengkap);
  });

  it('mintaNotifikasi restores an enabled service that is down', async () => {
    const { w, dasar } = dunia();
    w.latar.asli.running = false;
    await dasar.mintaNotifikasi();
    expect(w.latar.restoreIfEnabled).toHaveBeenCalledOnce();
    // Starting would be the wrong path here, since the user's choice to have the service on
    // already stands.
    expect(w.latar.start).not.toHaveBeenCalled();
    expect(dasar.status(L.notifikasi)).toEqual(HASIL.notifikasiLengkap);
  });

  // Both prompts are left open, so each uses up its thirty polls of one second. Waits are recorded
  // in w.tunggu and not slept; a real minute would outlast the default time limit of a case.
  it('mintaNotifikasi gives up on prompts never answered after 30 polls each, and the check tells', async () => {
    const { w, dasar } = dunia();
    Object.assign(w.latar.asli, { notificationsAllowed: false });
    w.promptNotifikasiMemberi = false;
    w.bluetooth = false;
    w.promptBluetoothMemberi = false;
    await dasar.mintaNotifikasi();
    // 30 s for each prompt, then at most ten half-second waits for the service.
    expect(w.tunggu.filter((ms) => ms === 1000)).toHaveLength(60);
    expect(w.tunggu.filter((ms) => ms === 500).length).toBeLessThanOrEqual(10);
    expect(dasar.status(L.notifikasi)).toEqual(HASIL.notifikasiBelum);
  });

  it('mintaNotifikasi stops polling as soon as the prompt is answered', async () => {
    const { w, dasar } = dunia();
    Object.assign(w.latar.asli, { notificationsAllowed: false });
    await dasar.mintaNotifikasi();
    // One single wait: the first poll finds the answer, the nearby-devices permission is already
    // there, and the service is already running, so no half-second waits follow.
    expect(w.tunggu).toEqual([1000]);
    expect(dasar.status(L.notifikasi)).toEqual(HASIL.notifikasiLengkap);
  });

  it('mintaNotifikasi: a native failure ends its phase only, and it never fails', async () => {
    const { w, dasar } = dunia();
    Object.assign(w.latar.asli, { running: false });
    // The permission is missing and reading it throws, so this phase can neither ask properly nor
    // confirm a grant.
    w.bluetooth = false;
    w.bluetoothGagal = true;
    await expect(dasar.mintaNotifikasi()).resolves.toBeUndefined();
    // The nearby-devices phase failed to read; the service phase still ran.
    expect(w.latar.restoreIfEnabled).toHaveBeenCalled();
  });

  // Picking hemat again changes nothing in the mode, yet the stream and timers must still be
  // brought in line with it, so re-tuning cannot depend on the profile having changed.
  it.each([
    ['the same profile', ProfilDaya.hemat],
    ['another profile', ProfilDaya.standar],
  ])('pilihModeDaya with %s re-tunes the stream and both timers, then checks', async (_n, profil) => {
    const { w, dasar } = dunia();
    await dasar.pilihModeDaya(profil);
    expect(w.daya.pilih).toHaveBeenCalledWith(profil);
    for (const t of w.terapkan) expect(t).toHaveBeenCalledOnce();
    expect(w.daya.muat).toHaveBeenCalled();
    expect(dasar.status(L.modeDaya).keadaan).toBe(K.berhasil);
    // The default profile is never written when picked unchanged, so the key stays absent for
    // hemat.
    expect(w.prefs.getText('mode_daya_profil')).toBe(profil === ProfilDaya.hemat ? null : 'standar');
  });

  // The first of the three rejects, so the other two run only if each failure is caught on its
  // own.
  it('pilihModeDaya: one service failing to re-tune leaves the others re-tuned', async () => {
    const { w, dasar } = dunia();
    w.terapkan[0].mockRejectedValue(new Error('aliran gagal'));
    await dasar.pilihModeDaya(ProfilDaya.standar);
    expect(w.terapkan[1]).toHaveBeenCalledOnce();
    expect(w.terapkan[2]).toHaveBeenCalledOnce();
    expect(dasar.status(L.modeDaya).keadaan).toBe(K.berhasil);
  });

  // The name written to the feature list is not the name of the engine property read by the check:
  // the watchface action writes "watchface" but is judged by enabled.
  it.each([
    ['nyalakanGpsSholat', 'gps', 'useGps', L.gpsSholat, HASIL.gpsSholatNyala],
    ['nyalakanWatchfaceOtomatis', 'watchface', 'enabled', L.watchfaceOtomatis, HASIL.watchfaceNyala],
    [
      'nyalakanNotifikasiSholat',
      'prayer_notify',
      'prayerNotify',
      L.notifikasiSholat,
      HASIL.notifikasiSholatNyala,
    ],
  ] as const)('%s writes "%s" on and shows what is in force', async (aksi, key, kunci, langkah, harapan) => {
    const { w, dasar } = dunia();
    w.sholat[kunci] = false;
    await dasar[aksi]();
    // The write goes through the feature list; the outcome then comes from the engine, read again
    // after it.
    expect(w.fiturTertulis).toEqual([[key, true]]);
    expect(dasar.status(langkah)).toEqual(harapan);

    // A failed write is shown by the re-check, not hidden.
    w.sholat[kunci] = false;
    // With the write refused the switch stays off, so the check must end in gagal although the
    // user asked for it to be on.
    w.fiturGagal.add(key);
    await dasar[aksi]();
    expect(dasar.status(langkah).keadaan).toBe(K.gagal);
  });

  // Skipping one of these steps is more than a mark: it turns the feature off first, and only a
  // write that succeeded earns the skipped outcome.
  it.each([
    ['pakaiKotaManualGpsSholat', 'gps', L.gpsSholat, HASIL.gpsSholatManual],
    ['lewatiWatchfaceOtomatis', 'watchface', L.watchfaceOtomatis, HASIL.watchfaceDilewati],
    ['lewatiNotifikasiSholat', 'prayer_notify', L.notifikasiSholat, HASIL.notifikasiSholatDilewati],
  ] as const)(
    '%s writes "%s" off and leaves dilewati; a failed write is not a skip and shows what is in force',
    async (aksi, key, langkah, harapan) => {
      const { w, dasar } = dunia();
      await dasar[aksi]();
      expect(w.fiturTertulis).toEqual([[key, false]]);
      expect(dasar.status(langkah)).toEqual(harapan);

      // A second world keeps the first write out of the log, so an empty list proves that the
      // refused write was not recorded.
      const kedua = dunia();
      kedua.w.fiturGagal.add(key);
      await kedua.dasar[aksi]();
      expect(kedua.w.fiturTertulis).toEqual([]);
      // The switch is still on in its owner, so its check finds it done.
      expect(kedua.dasar.status(langkah).keadaan).toBe(K.berhasil);
    },
  );

  // An unknown key answers false like a failed write, without throwing, so callers have one
  // failure path.
  it('a switch missing from the list is ignored', async () => {
    const { w, dasar } = dunia();
    await expect(dasar._tulisFitur('tidak_ada', true)).resolves.toBe(false);
    expect(w.fiturTertulis).toEqual([]);
  });

  // These actions record only what the user did or declined. No permission is asked, no switch
  // written and no check run.
  it.each([
    ['lewatiLokasi', L.lokasi, HASIL.lokasiDilewati],
    ['lewatiNotifikasi', L.notifikasi, HASIL.notifikasiDilewati],
    ['lewatiJam', L.jam, HASIL.jamDilewati],
    ['tandaiKiblatDibuka', L.kiblat, HASIL.kiblatDibuka],
    ['lewatiKiblat', L.kiblat, HASIL.kiblatDilewati],
    ['lewatiKesehatan', L.kesehatan, HASIL.kesehatanDilewati],
    ['tandaiPengingat', L.pengingat, HASIL.pengingatDimengerti],
    ['lewatiPengingat', L.pengingat, HASIL.pengingatDilewati],
  ] as const)('%s marks its step and touches nothing else', async (aksi, langkah, harapan) => {
    const { w, dasar } = dunia();
    await dasar[aksi]();
    expect(dasar.status(langkah)).toEqual(harapan);
    // The other nine steps must still be untouched, so marking one cannot set off a full check.
    for (const l of URUTAN_LANGKAH_DASAR.filter((x) => x !== langkah))
      expect(dasar.status(l).keadaan).toBe(K.belum);
    expect(w.panggilan).toEqual([]);
    expect(w.fiturTertulis).toEqual([]);
  });
});

describe('OnboardingDasar: the stored outcome', () => {
  // Closing writes only when no outcome is stored yet, so it cannot replace a finish or a
  // skip-all. Finishing and skipping all overwrite whatever is there, so the later of those two
  // wins.
  it.each([
    ['a fresh install: close stores ditutup', null, 'tandaiDitutupBilaBelum', 'ditutup'],
    ['close after finish keeps selesai', 'selesai', 'tandaiDitutupBilaBelum', 'selesai'],
    ['close after skip-all keeps dilewati', 'dilewati', 'tandaiDitutupBilaBelum', 'dilewati'],
    ['finish overwrites ditutup', 'ditutup', 'tandaiSelesai', 'selesai'],
    ['skip-all overwrites selesai', 'selesai', 'tandaiDilewati', 'dilewati'],
  ] as const)('%s', async (_n, awal, aksi, akhir) => {
    const { w, dasar } = dunia();
    // A null start leaves the key absent, which statusTersimpan reports as null.
    if (awal) await w.prefs.setText(KUNCI_STATUS_ONBOARDING_DASAR, awal);
    expect(await dasar.statusTersimpan()).toBe(awal);
    await dasar[aksi]();
    expect(await dasar.statusTersimpan()).toBe(akhir);
  });

  it('no step result is stored', async () => {
    const { w, dasar } = dunia();
    await dasar.periksaSemua();
    await dasar.tandaiKiblatDibuka();
    // The power profile is a setting of its own and may be in the store; any other key would mean
    // that a step result outlives the process.
    expect(w.prefs.keys().filter((k) => k !== 'mode_daya_profil')).toEqual([]);
  });
});

describe('lokasiDasarDari', () => {
  // The background answer matters only after a grant: both denied rows pass true for it and still
  // read as denied. A grant without it is while in use.
  it.each([
    ['granted with background', 'diberikan', true, 'selalu'],
    ['granted, foreground only', 'diberikan', false, 'saatDipakai'],
    ['denied', 'ditolak', true, 'ditolak'],
    ['denied forever', 'ditolakPermanen', true, 'ditolakPermanen'],
  ] as const)('%s reads %s', async (_n, izin, latar, harapan) => {
    const sim = new SimLokasi();
    sim.izin = izin;
    // Set to the same value, so asking gives the permission already held and both calls below must
    // agree.
    sim.izinSesudahMinta = izin;
    // The simulator is passed through a function, and the background check and the settings page
    // as separate callbacks, so each can be swapped without the others.
    const l = lokasiDasarDari(
      () => sim,
      async () => latar,
      async () => sim.bukaSetelanAplikasi(),
    );
    expect(await l.izin()).toBe(harapan);
    expect(await l.mintaIzin()).toBe(harapan);
    await l.bukaSetelanAplikasi();
    // Counts one opening, made through the callback given above.
    expect(sim.jumlahBukaSetelan).toBe(1);
  });
});
