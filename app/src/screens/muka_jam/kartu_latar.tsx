/*
 * Draws the cards for looking at a watch face, choosing a design and setting its layout, plus a
 * fixed notice. The cards that take WatchfaceState read from it directly, and LayoutCard passes
 * edits to its setters, which notify and save. DesignPicker knows nothing of that state: it gets a
 * list and the selected design, and reports a press through onPick. Pictures go through
 * KanvasLukis, which repaints when its size or an entry of kunci changes, so what a painter
 * depends on has to be listed there.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useNotifier } from '../../core/notifier';
import { TimePosition, WatchFaceContent, type WatchFaceDesign } from '../../watchface/katalog';
import { AppCard } from '../../widgets/app_card';
import { Baris, KanvasLukis, Segmen } from './kontrol';
import { lukisPratinjau } from './lukis_pratinjau';
import type { WatchfaceState } from './watchface_state';

/** What the app can and cannot change on the watch's face. */
export function LimitNotice() {
  return (
    <AppCard color="#F8F0E2" padding={14} data-testid="muka-batas">
      <div className="muka-jam__batas">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>
          Firmware jam yang menggambar jam &amp; datanya — app hanya bisa mengirim gambar latar dan memilih 2
          slot data dari daftar bawaan. Jadwal sholat dan cuaca digambar ke latar dan dikirim ulang otomatis
          saat berubah; kompas dan doa tersedia sebagai menu di app ini.
        </span>
      </div>
    </AppCard>
  );
}

/**
 * In CSS pixels; the height follows from the watch's aspect ratio.
 */
const LEBAR_PRATINJAU = 190;

/**
 * The live preview. It follows the animation by itself, so an animated design moves here while
 * the rest of the screen keeps still.
 */
export function PreviewCard({ state }: { state: WatchfaceState }) {
  useNotifier(state.anim);
  // The list is rebuilt at the current phase, so an animated design comes back as the frame to
  // paint now; pilihDari then finds the chosen id in it.
  const design = state.pilihDari(state.designsAt(state.anim.nilai));
  const { width, height, timePosition, topContent, bottomContent } = state;
  // Part of kunci below because the painter gets its clock text from state.format: a change of
  // this flag has to repaint even when the design stays the same.
  const pakai24 = state.format.pakai24;
  // A 240 × 296 face gives 190 * 296 / 240 = 234.3, so 234. The width can't be zero: it starts at
  // 240 and _onLayout accepts only sizes above 0.
  const tinggi = Math.round((LEBAR_PRATINJAU * height) / width);
  return (
    <AppCard data-testid="muka-pratinjau">
      <div className="muka-jam__pratinjau">
        <div>
          <strong data-testid="muka-nama-desain">{design.name}</strong>
          <div className="muka-jam__catatan">{design.description}</div>
        </div>
        <div className="muka-jam__bingkai">
          <KanvasLukis
            lebar={LEBAR_PRATINJAU}
            tinggi={tinggi}
            label={`Pratinjau ${design.name}`}
            testId="muka-kanvas-pratinjau"
            kunci={[design, timePosition, topContent, bottomContent, pakai24]}
            lukis={(ctx, w, h) =>
              lukisPratinjau(ctx, w, h, { design, timePosition, topContent, bottomContent }, state.format)
            }
          />
        </div>
        <div className="muka-jam__catatan" data-testid="muka-ukuran">
          Pratinjau · {width}×{height} px
        </div>
      </div>
    </AppCard>
  );
}

export function DesignPicker({
  designs,
  selected,
  onPick,
}: {
  designs: readonly WatchFaceDesign[];
  selected: WatchFaceDesign;
  onPick: (d: WatchFaceDesign) => void;
}) {
  return (
    <AppCard data-testid="muka-koleksi">
      <h2>Koleksi Latar ({designs.length})</h2>
      <div className="muka-jam__koleksi">
        {designs.map((d) => {
          // Compared by id, since designsAt builds new lists and the selected object may come from
          // a different one than d.
          const pilih = d.id === selected.id;
          return (
            <button
              key={d.id}
              type="button"
              className={`muka-jam__thumb${pilih ? ' muka-jam__thumb--pilih' : ''}`}
              aria-pressed={pilih}
              data-desain={d.id}
              onClick={() => onPick(d)}
            >
              <KanvasLukis
                lebar={66}
                tinggi={66}
                label={`Pratinjau ${d.name}`}
                kunci={[d]}
                lukis={(ctx, w, h) => d.paint(ctx, { w, h })}
              />
              <span>{d.name}</span>
            </button>
          );
        })}
      </div>
    </AppCard>
  );
}

function ContentDropdown({
  label,
  nilai,
  onPilih,
}: {
  label: string;
  nilai: WatchFaceContent;
  onPilih: (c: WatchFaceContent) => void;
}) {
  return (
    <select
      aria-label={label}
      value={nilai.value}
      onChange={(e) => {
        // The DOM returns the option's value as a string, so "3" becomes 3 before the lookup. A
        // value that matches no content is ignored and onPilih is not called.
        const c = WatchFaceContent.values.find((x) => x.value === Number(e.currentTarget.value));
        if (c) onPilih(c);
      }}
    >
      {WatchFaceContent.values.map((c) => (
        <option key={c.value} value={c.value}>
          {c.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Controlled entirely by the state: a choice runs the setter, which stores it, notifies and starts
 * a save, and the new value returns on the next render. Segmen skips a press on the position
 * already selected, so that causes no save.
 */
export function LayoutCard({ state }: { state: WatchfaceState }) {
  return (
    <AppCard data-testid="muka-tata-letak">
      <h2>Tata Letak</h2>
      <p className="muka-jam__catatan">
        Posisi jam dan dua slot data. Pilihan slot terbatas pada apa yang firmware jam sediakan.
      </p>
      <Baris label="Posisi jam">
        <Segmen
          label="Posisi jam"
          pilihan={[
            { nilai: TimePosition.top, label: 'Atas' },
            { nilai: TimePosition.bottom, label: 'Bawah' },
          ]}
          nilai={state.timePosition}
          onPilih={(p) => state.setTimePosition(p)}
        />
      </Baris>
      <div className="muka-jam__pemisah" />
      <Baris label="Slot atas jam">
        <ContentDropdown
          label="Slot atas jam"
          nilai={state.topContent}
          onPilih={(c) => state.setTopContent(c)}
        />
      </Baris>
      <Baris label="Slot bawah jam">
        <ContentDropdown
          label="Slot bawah jam"
          nilai={state.bottomContent}
          onPilih={(c) => state.setBottomContent(c)}
        />
      </Baris>
    </AppCard>
  );
}
