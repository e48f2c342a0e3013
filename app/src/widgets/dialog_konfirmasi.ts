import type { useIonAlert } from '@ionic/react';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

export interface DialogKonfirmasi {
  judul: string;
  isi: string;
  /** The button that answers false. */
  batal: string;
  /** The button that answers true. */
  ya: string;
  /** The true button is red: the action removes something. */
  bahaya?: boolean;
}

/** Asks before an action; true only for the confirm button, false for cancel or any other dismissal. */
export function tanyaKonfirmasi(present: PresentAlert, d: DialogKonfirmasi): Promise<boolean> {
  return new Promise((selesai) => {
    present({
      header: d.judul,
      message: d.isi,
      cssClass: 'dialog-tawaran dialog-konfirmasi',
      buttons: [
        { text: d.batal, role: 'cancel', cssClass: 'tombol-polos' },
        { text: d.ya, role: 'ya', cssClass: d.bahaya ? 'tombol-bahaya' : 'tombol-isi' },
      ],
      onDidDismiss: (e) => selesai(e.detail.role === 'ya'),
    }).catch(() => selesai(false));
  });
}
