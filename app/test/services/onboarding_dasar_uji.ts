/*
 * Builds the scripted surroundings of OnboardingDasar together with the checklist itself. The
 * object w holds the state and the spies, and the options passed to the constructor are closures
 * that read w at call time, so a test can change a field after dunia has returned and the next
 * check sees it. Requests write their effect back into w, which lets a test follow a prompt
 * through to the state it leaves.
 */
import { vi } from 'vitest';
import type { FeatureSpec } from '../../src/core/services/feature_spec';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { ProfilDaya } from '../../src/services/mode_daya';
import {
  type IzinLokasiDasar,
  OnboardingDasar,
  type OpsiOnboardingDasar,
  type ProfilDasar,
} from '../../src/services/onboarding_dasar';
import { ConnectionStatus } from '../../src/state/connection_status';

/** A phone, a watch and a server as the checklist sees them, every part scriptable. */
export function dunia(ganti: Partial<OpsiOnboardingDasar> = {}) {
  // Shared by w and the panggil closure, so a test reads the native calls in order from
  // w.panggilan.
  const panggilan: string[] = [];
  const w = {
    prefs: new PrefsStore(new MemoryPrefsBackend()),
    panggilan,
    lokasi: {
      layanan: true,
      izin: 'selalu' as IzinLokasiDasar,
      sesudahMinta: 'selalu' as IzinLokasiDasar,
      diminta: 0,
      setelanDibuka: 0,
      gagalBaca: false,
    },
    sholat: {
      useGps: true,
      gpsFix: { lat: 21.4, lng: 39.8 } as unknown,
      enabled: true,
      prayerNotify: true,
      refreshGps: vi.fn(async (_r: string, _f?: boolean) => true),
    },
    latar: {
      enabled: true,
      running: true,
      notificationsAllowed: true,
      /** The native state that `refresh` reads. */
      asli: { enabled: true, running: true, notificationsAllowed: true },
      gagalRefresh: null as Error | null,
      refresh: vi.fn(async () => {
        // Throws before the copy, so a failed refresh leaves the visible fields at their earlier
        // values.
        if (w.latar.gagalRefresh) throw w.latar.gagalRefresh;
        // The outer fields act as a cached view of asli: a change to asli stays unseen until a
        // refresh, start or restoreIfEnabled copies it.
        Object.assign(w.latar, w.latar.asli);
      }),
      start: vi.fn(async () => {
        w.latar.asli.enabled = true;
        w.latar.asli.running = true;
        Object.assign(w.latar, w.latar.asli);
      }),
      restoreIfEnabled: vi.fn(async () => {
        w.latar.asli.running = true;
        Object.assign(w.latar, w.latar.asli);
      }),
    },
    bluetooth: true as unknown,
    bluetoothGagal: false,
    /** What each prompt grants when answered. */
    promptNotifikasiMemberi: true,
    promptBluetoothMemberi: true,
    daya: {
      profil: ProfilDaya.hemat,
      muat: vi.fn(async () => {}),
      pilih: vi.fn(async (p: ProfilDaya) => {
        // Re-selecting the current profile writes nothing, so the key stays absent if hemat is
        // picked on a new world.
        if (p !== w.daya.profil) await w.prefs.setText('mode_daya_profil', p);
        w.daya.profil = p;
      }),
    },
    jam: { mac: 'C4:7A:11:52:9E:03' as string | null, status: ConnectionStatus.connected },
    pairing: {
      selesai: true,
      adaYangBolong: false,
      jalankan: vi.fn(async () => {}),
    },
    fiturGagal: new Set<string>(),
    fiturTertulis: [] as Array<[string, boolean]>,
    profil: { dataKesehatanLengkap: true } as ProfilDasar | null | Error,
    terapkan: [vi.fn(async () => {}), vi.fn(() => {}), vi.fn(() => {})],
    /** Each wait between polls, ms; none really waits. */
    tunggu: [] as number[],
  };

  const fitur = (): FeatureSpec[] =>
    ['gps', 'watchface', 'prayer_notify'].map((key) => ({
      key,
      group: 'Ibadah',
      title: key,
      subtitle: '',
      isEnabled: () => false,
      setEnabled: async (on: boolean) => {
        // Fails before recording, so fiturTertulis lists successful writes and the matching sholat
        // flag keeps its value.
        if (w.fiturGagal.has(key)) throw new Error('tulis gagal');
        w.fiturTertulis.push([key, on]);
        if (key === 'gps') w.sholat.useGps = on;
        if (key === 'watchface') w.sholat.enabled = on;
        if (key === 'prayer_notify') w.sholat.prayerNotify = on;
      },
    }));

  const opsi: OpsiOnboardingDasar = {
    sholat: () => w.sholat,
    latar: () => w.latar,
    panggil: async (m) => {
      // Recorded before any failure, so a checkPermissions call that throws still shows up.
      panggilan.push(m);
      if (m === 'checkPermissions') {
        if (w.bluetoothGagal) throw new Error('kanal putus');
        return w.bluetooth;
      }
      // A Bluetooth grant is visible at once, while a notification grant lands in asli and needs a
      // refresh to show.
      if (m === 'requestPermissions' && w.promptBluetoothMemberi) w.bluetooth = true;
      if (m === 'requestNotificationPermission' && w.promptNotifikasiMemberi)
        w.latar.asli.notificationsAllowed = true;
      return null;
    },
    daya: () => w.daya,
    jam: () => w.jam,
    pairing: () => w.pairing,
    fitur,
    ambilProfil: async () => {
      if (w.profil instanceof Error) throw w.profil;
      return w.profil;
    },
    lokasi: {
      layananNyala: async () => w.lokasi.layanan,
      izin: async () => {
        if (w.lokasi.gagalBaca) throw new Error('tak terbaca');
        return w.lokasi.izin;
      },
      mintaIzin: async () => {
        w.lokasi.diminta++;
        // The answer becomes the current permission, so a later izin call agrees with what the
        // prompt returned.
        w.lokasi.izin = w.lokasi.sesudahMinta;
        return w.lokasi.izin;
      },
      bukaSetelanAplikasi: async () => {
        w.lokasi.setelanDibuka++;
        return true;
      },
    },
    terapkanDaya: w.terapkan,
    // Resolves at once and keeps the requested delay, so polling finishes without real time
    // passing.
    tunggu: async (ms) => {
      w.tunggu.push(ms);
    },
  };
  // The merge is shallow: overriding lokasi, for example, replaces that whole object, and its
  // counters in w then stop moving.
  const dasar = new OnboardingDasar(() => w.prefs, { ...opsi, ...ganti });
  return { w, dasar };
}
