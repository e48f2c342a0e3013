import { IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';

export interface LayarTabKosongProps {
  judul: string;
  ikon: string;
  judulKosong: string;
  teksKosong: string;
  /** Set when the screen is shown as its own page rather than as a tab; the header then carries a back button. */
  header?: ReactNode;
  /** Cards shown above the calm one, such as a banner that decides for itself whether it shows. */
  atas?: ReactNode;
}

/** A tab screen that has nothing to show yet: its title and one calm card saying so. */
export function LayarTabKosong({ judul, ikon, judulKosong, teksKosong, header, atas }: LayarTabKosongProps) {
  return (
    <IonContent>
      <div className="layar-tab">
        {header ?? <h1 className="layar-tab__judul">{judul}</h1>}
        {atas}
        <AppCard>
          <div className="keadaan-kosong">
            <div className="keadaan-kosong__ikon">
              <IonIcon
                icon={ikon}
                aria-hidden="true"
                style={{ fontSize: 'var(--teks-7xl)', color: Warna.hijau }}
              />
            </div>
            <h2 className="keadaan-kosong__judul">{judulKosong}</h2>
            <p className="keadaan-kosong__teks">{teksKosong}</p>
          </div>
        </AppCard>
      </div>
    </IonContent>
  );
}
