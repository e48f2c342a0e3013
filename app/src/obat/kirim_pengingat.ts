import { CrpException } from '../core/probe/crp_probe_channel';
import { ConnectionStatus } from '../state/connection_status';
import { teksJam } from './pengingat_obat';

/** What a reminder needs to ring on the phone and on the watch. */
export interface JalurPengingat {
  kanal: { call(method: string, args?: unknown): Promise<unknown> };
  /** The watch link, read once per reminder. */
  jam: () => { readonly status: ConnectionStatus };
  /** Waits out a running automatic face sync and face transfer. */
  tungguTransfer: () => Promise<void>;
}

/**
 * Rings a reminder: the phone notification first, then the watch message when the watch is
 * connected. One failing never stops or undoes the other, and nothing is retried. Answers the
 * problems ("HP: …", "jam: …"), none when both went.
 */
export async function kirimKeHpDanJam(
  o: JalurPengingat,
  notifikasi: { channel: string; id: number; judul: string; isi: string },
  untukJam: string,
): Promise<string[]> {
  const masalah: string[] = [];
  try {
    await o.kanal.call('tampilkanNotifikasi', notifikasi);
  } catch (e) {
    if (!(e instanceof CrpException)) throw e;
    masalah.push(`HP: ${e.message}`);
  }
  if (o.jam().status === ConnectionStatus.connected) {
    await o.tungguTransfer();
    try {
      await o.kanal.call('sendOtherMessageState', { enable: true });
      await o.kanal.call('sendMessage', { message: teksJam(untukJam), type: 12, versionCode: 200 });
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      masalah.push(`jam: ${e.message}`);
    }
  } else {
    masalah.push('jam: tidak terhubung');
  }
  return masalah;
}

/** The report line of one reminder: "<what> — terkirim ke HP & jam", or its problems. */
export function laporanPengingat(judul: string, masalah: readonly string[]): string {
  return masalah.length === 0 ? `${judul} — terkirim ke HP & jam` : `${judul} — ${masalah.join(', ')}`;
}

/** The newest `maks` sent markers, oldest first (a Set keeps insertion order). */
export function penandaTerbaru(penanda: ReadonlySet<string>, maks: number): string[] {
  const semua = [...penanda];
  return semua.length > maks ? semua.slice(semua.length - maks) : semua;
}
