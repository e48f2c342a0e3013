/*
 * Shows a chat thread with its composer and keeps it fresh: it reloads on mount, on every poller
 * notification, on the beat of `useDetakLayar`, on a pull and after a send or an accepted request
 * for a human. All of these go through `muat`, which drops overlapping calls. `muatSekali` flushes
 * the outbox, fetches, and on an `ApiError` falls back to the rows already shown plus the queued
 * ones. Refs mirror what the async callbacks must read without waiting for a render, and `hidup`
 * keeps late answers from touching a closed screen.
 */
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { peopleOutline, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChatRepository, type HasilChat, type PesanChat } from '../api/chat_repository';
import { ApiError } from '../core/api/api_error';
import type { Notifier } from '../core/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import { PesanKeJam } from '../services/pesan_ke_jam';
import { useDetakLayar } from '../widgets/detak_layar';
import { tanyaKonfirmasi } from '../widgets/dialog_konfirmasi';
import { ScreenHeader } from '../widgets/screen_header';
import { GelembungChat } from './pesan/gelembung_chat';
import '../widgets/tombol_alat.css';
import './pesan/pesan.css';

export const TEKS_KOSONG_CHAT =
  'Belum ada pesan.\n\nTulis di bawah kalau ada yang perlu disampaikan ke pendamping rombongan Anda.';
/**
 * Opens with the full stop because it is joined straight onto the error's message: "X" becomes "X.
 * Pesan Anda tersimpan…". Used only when at least one message is queued.
 */
export const AKHIRAN_TERSIMPAN = '. Pesan Anda tersimpan dan terkirim sendiri saat sinyal kembali.';
const SELANG_MUAT_MS = 30_000;

/** What the screen uses of the chat (`ChatRepository` fits). */
export type ChatLayar = Pick<
  ChatRepository,
  'kirimAntrean' | 'ambil' | 'tandaiDibaca' | 'tertunda' | 'kirim' | 'mintaPendamping'
>;

export interface ChatScreenProps {
  chat?: ChatLayar;
  /** Every notification reloads (`PesanKeJam.instance` fits). */
  poller?: Pick<Notifier, 'addListener' | 'removeListener'>;
  lifecycle?: AppLifecycle;
}

/**
 * Swallows an `ApiError` alone, so a refused outbox flush or read mark does not abort the load
 * around it. Anything else is rethrown and ends in the catch of `muat`.
 */
const diabaikan = (e: unknown) => {
  if (!(e instanceof ApiError)) throw e;
};

/** The pilgrim's conversation with the escort: the assistant answers first, a human on request. */
export function ChatScreen(props: ChatScreenProps = {}) {
  // Held in state so the repository is picked once per mount. A new object on each render would
  // change `muatSekali` and `muat`, and with them rerun the effect that loads.
  const [chat] = useState<ChatLayar>(() => props.chat ?? ChatRepository.instance);
  const [poller] = useState(() => props.poller ?? PesanKeJam.instance);
  // Null means nothing has been shown yet (spinner); an empty array means the load ended with no
  // messages (the empty text).
  const [pesan, setPesan] = useState<PesanChat[] | null>(null);
  const [mode, setMode] = useState('ai');
  const [galat, setGalat] = useState<string | null>(null);
  const [mengirim, setMengirim] = useState(false);
  // Turns true after the first attempt, failed or not. `mode` starts as 'ai', so without this flag
  // the escort button would show before the first load has ended.
  const [sudahMuat, setSudahMuat] = useState(false);
  const [teks, setTeks] = useState('');
  const [presentAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();

  const hidup = useRef(true);
  const memuat = useRef(false);
  // Stands beside the `mengirim` state because a second tap before the next render would still see
  // the old state value; the ref changes at once.
  const mengirimRef = useRef(false);
  // No list has length -1, so the first successful load scrolls down whatever its size.
  const jumlahTerakhir = useRef(-1);
  // Lets `muatSekali` read the current list without depending on it. With `pesan` as a dependency,
  // each load would change the callback, rerun the effect and start another load.
  const pesanRef = useRef<PesanChat[] | null>(null);
  const konten = useRef<HTMLIonContentElement | null>(null);

  const tampilkan = useCallback((p: PesanChat[]) => {
    pesanRef.current = p;
    setPesan(p);
  }, []);

  // Tries on the next frame and again one frame later, since rows just put into state need a
  // render before the scroll height includes them, and their layout may still grow.
  const keBawah = useCallback(() => {
    const coba = async () => {
      const el = konten.current;
      if (!hidup.current || !el) return;
      const gulir = await el.getScrollElement().catch(() => null);
      // Within 2 px of the end counts as being there, which absorbs fractional scroll positions:
      // 899 + 600 = 1499 against 1500 - 2 = 1498 skips the scroll.
      if (gulir && gulir.scrollTop + gulir.clientHeight >= gulir.scrollHeight - 2) return;
      await el.scrollToBottom(0).catch(() => undefined);
    };
    requestAnimationFrame(() => {
      void coba();
      requestAnimationFrame(() => void coba());
    });
  }, []);

  const snack = useCallback(
    (pesanSnack: string) => {
      void (async () => {
        // Takes down the toast still on screen so messages do not stack; a failed dismissal must
        // not stop the new one.
        await dismissToast().catch(() => false);
        await presentToast({
          message: pesanSnack,
          duration: 3500,
          position: 'bottom',
          cssClass: 'toast-alat',
        });
      })();
    },
    [presentToast, dismissToast],
  );

  const muatSekali = useCallback(async () => {
    // Flushed before fetching, so messages delivered here can already be part of the list that
    // `ambil` returns.
    await chat.kirimAntrean().catch(diabaikan);
    let hasil: HasilChat;
    try {
      hasil = await chat.ambil();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const antre = await chat.tertunda();
      if (!hidup.current) return;
      // Old pending rows are dropped because `tertunda` has just supplied the queue; keeping both
      // would show them twice. Three delivered and one pending on screen with two now queued gives
      // 3 + 2 = 5 rows.
      const lama = (pesanRef.current ?? []).filter((p) => !p.pending);
      tampilkan([...lama, ...antre]);
      setGalat(antre.length > 0 ? `${e.message}${AKHIRAN_TERSIMPAN}` : e.message);
      keBawah();
      return;
    }
    if (!hidup.current) return;
    tampilkan(hasil.pesan);
    setMode(hasil.mode);
    setGalat(null);
    // Scrolls only when the count changes, so a periodic reload does not pull down someone reading
    // further up: 12 rows after 12 stays put, 13 scrolls.
    if (hasil.pesan.length !== jumlahTerakhir.current) {
      jumlahTerakhir.current = hasil.pesan.length;
      keBawah();
    }
    // Comes last, once the fetched rows were handed to the screen and while it is still open; a
    // refusal leaves the list as it is.
    await chat.tandaiDibaca().catch(diabaikan);
  }, [chat, keBawah, tampilkan]);

  const muat = useCallback(async () => {
    if (memuat.current) return;
    memuat.current = true;
    try {
      await muatSekali();
    } catch (e) {
      // `ApiError`s from the flush, the fetch and the read mark were dealt with in `muatSekali`.
      // What arrives here is logged without changing the banner.
      console.warn('chat tidak termuat', e);
    } finally {
      memuat.current = false;
      if (hidup.current) setSudahMuat(true);
    }
  }, [muatSekali]);

  useEffect(() => {
    // Set again on each run, not just by `useRef(true)`: when React reruns the effect, the cleanup
    // before it has left the flag false.
    hidup.current = true;
    const dengar = () => void muat();
    poller.addListener(dengar);
    void muat();
    return () => {
      hidup.current = false;
      poller.removeListener(dengar);
    };
  }, [poller, muat]);
  useDetakLayar(SELANG_MUAT_MS, () => void muat(), props.lifecycle);

  const kirim = async () => {
    const isi = teks.trim();
    if (isi === '' || mengirimRef.current) return;
    mengirimRef.current = true;
    setMengirim(true);
    try {
      await chat.kirim(isi);
      // The draft is cleared only after `chat.kirim` resolves, so a failed send leaves the text in
      // the box.
      if (hidup.current) setTeks('');
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (hidup.current) snack(e.message);
    } finally {
      mengirimRef.current = false;
      if (hidup.current) setMengirim(false);
    }
    // Reached after a success and after an `ApiError` alike, so the list reflects either outcome;
    // another error leaves through the rethrow above.
    await muat();
  };

  // Nothing is sent unless the pilgrim confirms. The reload afterwards fetches the new `mode`, and
  // the button goes away once that is no longer 'ai'.
  const mintaPendamping = async () => {
    const ya = await tanyaKonfirmasi(presentAlert, {
      judul: 'Chat dengan Pendamping?',
      isi: 'Percakapan ini akan diteruskan ke pendamping sungguhan. Asisten AI berhenti menjawab otomatis untuk sementara di utas ini — pendamping akan membalas begitu sempat.',
      batal: 'Batal',
      ya: 'Lanjutkan',
    });
    if (!ya) return;
    try {
      await chat.mintaPendamping();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (hidup.current) snack(e.message);
      return;
    }
    await muat();
  };

  return (
    <>
      <IonHeader className="ion-no-border kepala-chat">
        <ScreenHeader title="Pesan Pendamping" />
      </IonHeader>
      <IonContent ref={konten} className="layar-chat">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // `finally` closes the refresher however the load ends, also when `muat` returns at
            // once because another load is running.
            void muat().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {galat != null && (
          <p className="chat-galat" role="alert">
            {galat}
          </p>
        )}
        {pesan == null ? (
          <div className="chat-tengah">
            <IonSpinner name="crescent" aria-label="Memuat pesan" />
          </div>
        ) : pesan.length === 0 ? (
          // Focusable, so a keyboard can scroll it when large text makes it overflow.
          <p className="chat-tengah chat-kosong" role="region" aria-label="Pesan" tabIndex={0}>
            {TEKS_KOSONG_CHAT}
          </p>
        ) : (
          // Focusable, so a keyboard can scroll the conversation.
          <ul className="daftar-chat" aria-label="Percakapan" tabIndex={0}>
            {pesan.map((p, i) => (
              // Server ids and client ids never collide; the index only splits id-less rows.
              <li key={`${p.pending ? 'antre' : 'srv'}-${p.id}-${p.id === '' ? i : ''}`}>
                <GelembungChat pesan={p} />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <IonFooter className="ion-no-border kaki-chat">
        <div>
          {mode === 'ai' && sudahMuat && (
            <button
              type="button"
              className="tombol-garis tombol-pendamping"
              onClick={() => void mintaPendamping()}
            >
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              Chat dengan Pendamping
            </button>
          )}
          <div className="penulis-chat">
            <IonTextarea
              className="kolom-chat"
              aria-label="Tulis pesan"
              placeholder="Tulis pesan…"
              value={teks}
              rows={1}
              autoGrow
              autocapitalize="sentences"
              enterkeyhint="enter"
              inputmode="text"
              onIonInput={(e) => setTeks(e.detail.value ?? '')}
            />
            <button
              type="button"
              className="tombol-kirim-chat"
              aria-label="Kirim"
              disabled={mengirim}
              onClick={() => void kirim()}
            >
              {mengirim ? <IonSpinner name="crescent" /> : <IonIcon icon={send} aria-hidden="true" />}
            </button>
          </div>
        </div>
      </IonFooter>
    </>
  );
}
