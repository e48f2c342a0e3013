/*
 * Draws the console's collapsible cards and the action rows inside them. A card owns nothing but
 * its open state and asks its caller to build each row, while a row gets its waiting mark and
 * result as props and reports taps through a callback. The commands themselves are run elsewhere,
 * so both components only display what they are given.
 */
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, play, warning } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { AppCard } from '../../widgets/app_card';
import { tidakDijawab } from './konsol_sdk_state';
import type { SdkAction, SdkGroup } from './sdk_groups';

export const TEKS_MENUNGGU = 'Menunggu jawaban jam…';
export const TEKS_TIDAK_MERESPONS = 'Jam tidak merespons permintaan ini';

export interface BarisAksiProps {
  action: SdkAction;
  /**
   * False disables the button and adds the dimmed style; the caller decides when that is.
   */
  aktif: boolean;
  menunggu: boolean;
  /**
   * Undefined means there is nothing to show. An empty string still counts as an answer and takes
   * the success style.
   */
  hasil: string | undefined;
  onTap: (a: SdkAction) => void;
}

/** One action: label, note, its answer or waiting mark, and the run icon. */
export function ActionRow({ action: a, aktif, menunggu, hasil, onTap }: BarisAksiProps) {
  // This only changes the colour and icon. Asking for confirmation is left to the owner of onTap.
  const bahaya = a.destructive === true;
  const kelas = ['konsol-aksi', bahaya ? 'konsol-aksi--bahaya' : '', aktif ? '' : 'konsol-aksi--mati']
    .filter(Boolean)
    .join(' ');
  // Waiting wins over a result. A result that tidakDijawab recognises, such as one starting with
  // "Gagal", is replaced by the fixed text, so its own wording is not shown.
  return (
    <button
      type="button"
      className={kelas}
      disabled={!aktif}
      aria-disabled={!aktif}
      onClick={() => {
        if (aktif) onTap(a);
      }}
    >
      <span className="konsol-aksi__teks">
        <span className="konsol-aksi__label">{a.label}</span>
        {a.note && <span className="konsol-aksi__catatan">{a.note}</span>}
        {menunggu ? (
          <span className="konsol-aksi__hasil konsol-aksi__hasil--tunggu" data-hasil="tunggu">
            {TEKS_MENUNGGU}
          </span>
        ) : hasil !== undefined ? (
          tidakDijawab(hasil) ? (
            <span className="konsol-aksi__hasil konsol-aksi__hasil--gagal" data-hasil="gagal">
              {TEKS_TIDAK_MERESPONS}
            </span>
          ) : (
            <span className="konsol-aksi__hasil konsol-aksi__hasil--ok" data-hasil="ok">
              {hasil}
            </span>
          )
        ) : null}
      </span>
      <IonIcon className="konsol-aksi__ikon" icon={bahaya ? warning : play} aria-hidden="true" />
    </button>
  );
}

export interface KartuGrupProps {
  /**
   * Its actions are mapped through baris, so the elements baris returns need a React key of their
   * own.
   */
  group: SdkGroup;
  /** The rows of the open card (only built while it is open). */
  baris: (a: SdkAction) => ReactNode;
}

/** One collapsible group: header with icon, title, count and chevron; note and rows while open. */
export function GroupCard({ group: g, baris }: KartuGrupProps) {
  // Closing a card unmounts its rows, so anything that must outlast it has to be kept outside
  // them.
  const [_terbuka, setTerbuka] = useState(false);
  return (
    <AppCard padding={0} className="konsol-grup">
      <button
        type="button"
        className="konsol-grup__kepala"
        aria-expanded={_terbuka}
        onClick={() => setTerbuka((t) => !t)}
      >
        <IonIcon className="konsol-grup__ikon" icon={g.icon} aria-hidden="true" />
        <span className="konsol-grup__judul">{g.title}</span>
        <span className="konsol-grup__jumlah">{g.actions.length}</span>
        <IonIcon
          className="konsol-grup__chevron"
          icon={_terbuka ? chevronUpOutline : chevronDownOutline}
          aria-hidden="true"
        />
      </button>
      {_terbuka && (
        <div className="konsol-grup__isi">
          {g.note && <p className="konsol-grup__catatan">{g.note}</p>}
          <div className="konsol-garis" />
          {g.actions.map((a) => baris(a))}
        </div>
      )}
    </AppCard>
  );
}
