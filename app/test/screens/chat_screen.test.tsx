// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatRepository } from '../../src/api/chat_repository';
import { ApiError } from '../../src/core/api/api_error';
import { Notifier } from '../../src/core/notifier';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { PrefsStore } from '../../src/platform/preferences';
import { AKHIRAN_TERSIMPAN, ChatScreen } from '../../src/screens/chat_screen';
import { formatTeksChat } from '../../src/screens/pesan/format_teks_chat';
import { ServerChat } from '../api/chat_palsu';
import { alertTerbuka } from '../helpers/dialog_ionic';

beforeAll(() => setupIonicReact());
afterEach(() => {
  cleanup();
  // Toasts and alerts can sit outside the tree that `cleanup` unmounts. One left behind would be
  // found by the `document` queries of the next test.
  for (const el of document.querySelectorAll('ion-toast, ion-alert')) el.remove();
});

let server: ServerChat;
let chat: ChatRepository;
let poller: Notifier;

beforeEach(() => {
  server = new ServerChat();
  chat = new ChatRepository(() => server, new PrefsStore());
  poller = new Notifier();
});

/**
 * Call this after the server's answer or its offline state is set, since the screen loads as soon
 * as it opens. The repository and the poller stay reachable from the test, which can queue
 * messages or force a reload from outside.
 */
function pasang() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <ChatScreen chat={chat} poller={poller} lifecycle={new AppLifecycle('resumed')} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Formats with the local hours of the machine, so the expected time fits whatever zone the tests
 * run in: 01:05 UTC becomes 01:05 on a UTC machine and 08:05 at UTC+7.
 */
const jam = (iso: string) => {
  const t = new Date(iso);
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
};

/**
 * Typing is imitated with the `ionInput` event, whose `detail.value` carries the whole new text
 * rather than the last character. A second call therefore replaces the text of the first.
 */
const tulis = (teks: string) => {
  const kolom = document.querySelector('ion-textarea') as HTMLElement;
  fireEvent(kolom, new CustomEvent('ionInput', { detail: { value: teks }, bubbles: true }));
};
const nilaiKolom = () => (document.querySelector('ion-textarea') as HTMLIonTextareaElement).value;
const tombolKirim = () => screen.getByRole('button', { name: 'Kirim' });

/**
 * One message for each way of drawing: system note, AI answer, named escort, own message that was
 * read and own message that was not. Each has its own minute, so a time can point to a single
 * message.
 */
const percakapan = [
  {
    id: 1,
    dari_jamaah: false,
    body: 'Selamat datang',
    sent_at: '2025-03-05T01:00:00Z',
    sender_kind: 'sistem',
  },
  {
    id: 2,
    dari_jamaah: false,
    body: 'Ada yang bisa dibantu?',
    sent_at: '2025-03-05T01:01:00Z',
    sender_kind: 'ai',
  },
  {
    id: 3,
    dari_jamaah: false,
    body: '<img src=x onerror="alert(1)"> kumpul **lobi**',
    sent_at: '2025-03-05T01:02:00Z',
    nama_pengirim: 'Ustadz Rahman',
  },
  {
    id: 4,
    dari_jamaah: true,
    body: 'Baik',
    sent_at: '2025-03-05T01:03:00Z',
    read_at: '2025-03-05T01:04:00Z',
  },
  { id: 5, dari_jamaah: true, body: 'Terima kasih', sent_at: '2025-03-05T01:05:00Z', read_at: null },
];

describe('ChatScreen', () => {
  it('shows every kind of message as text, with its time and state, and marks the chat read', async () => {
    server.jawaban = { pesan: percakapan, mode: 'ai' };
    pasang();
    await screen.findByText('Ustadz Rahman');
    expect(screen.getByText('Selamat datang').className).toBe('catatan-sistem');
    expect(screen.getByText('Asisten AI')).toBeTruthy();
    // The escort's HTML is shown as typed, never run or drawn.
    expect(screen.getByText(/<img src=x onerror="alert\(1\)"> kumpul/)).toBeTruthy();
    expect(document.querySelector('.daftar-chat img')).toBeNull();
    // The same body holds both HTML and chat marks. The marks around "lobi" become a real element
    // while the tag before it stays plain text, so the two are handled differently within one
    // message.
    expect(screen.getByText('lobi').tagName).toBe('STRONG');
    expect(screen.getByText('dibaca')).toBeTruthy();
    expect(screen.getByText('terkirim')).toBeTruthy();
    expect(screen.getAllByText(new RegExp(jam('2025-03-05T01:05:00Z')))).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Chat dengan Pendamping/ })).toBeTruthy();
    // Marking as read is a request of its own and may go out after the messages are drawn, hence
    // the wait.
    await waitFor(() => expect(server.posts).toContain('/v1/chat/saya/dibaca'));
  });

  it('offline on first open with nothing queued: only the error, and the empty text', async () => {
    server.offline = true;
    pasang();
    // The whole text is compared, so this also proves that the ending about kept messages is left
    // out when the queue is empty.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Tidak ada koneksi internet');
    // The search matches only the start, while `textContent` is compared in full because it keeps
    // the blank line that the text matcher would fold into one space.
    expect(screen.getByText(/Belum ada pesan\./).textContent).toBe(
      'Belum ada pesan.\n\nTulis di bawah kalau ada yang perlu disampaikan ke pendamping rombongan Anda.',
    );
  });

  it('offline with two queued: both last, waiting for signal, and the line says they are kept', async () => {
    // Only the escort's message with id 3 is kept, so there is one message from the server ahead
    // of the two queued ones.
    server.jawaban = { pesan: percakapan.slice(2, 3), mode: 'pendamping' };
    pasang();
    await screen.findByText('Ustadz Rahman');
    server.offline = true;
    // These go straight to the repository and not through the composer. Being offline must not
    // make `kirim` reject, or the awaited call would fail the test here; the text is kept for a
    // later load.
    await chat.kirim('pesan satu');
    await chat.kirim('pesan dua');
    // The screen reloads when the poller notifies. That reload is what meets the lost connection
    // and brings both the error line and the queued messages onto the screen.
    act(() => poller.notifyListeners());
    await waitFor(() => expect(screen.getAllByText('menunggu sinyal')).toHaveLength(2));
    expect(screen.getByRole('alert').textContent).toBe(`Tidak ada koneksi internet${AKHIRAN_TERSIMPAN}`);
    const isi = [...document.querySelectorAll('.isi-gelembung')].map((e) => e.textContent);
    // Queued messages come after those from the server and keep the order in which they were
    // written.
    expect(isi.slice(-2)).toEqual(['pesan satu', 'pesan dua']);
    // The signal comes back: the next load sends them once and the line goes.
    server.offline = false;
    act(() => poller.notifyListeners());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The exact list proves both the order and that nothing was sent twice; a repeated send would
    // add a third entry.
    expect(server.isi).toEqual(['pesan satu', 'pesan dua']);
    expect(screen.queryByText('menunggu sinyal')).toBeNull();
  });

  it('sends, clears the composer and shows the message; blanks are neither sent nor cleared', async () => {
    pasang();
    await screen.findByText(/Belum ada pesan\./);
    tulis('   ');
    fireEvent.click(tombolKirim());
    expect(nilaiKolom()).toBe('   ');
    tulis('Saya di lobi');
    fireEvent.click(tombolKirim());
    await screen.findByText('Saya di lobi');
    expect(nilaiKolom()).toBe('');
    // Only the second text is here, which proves that the earlier click on a text of three spaces
    // posted nothing.
    expect(server.isi).toEqual(['Saya di lobi']);
  });

  it('a refused message shows the reason in a snack bar and keeps the text', async () => {
    // The fake server refuses by message text, so the key must equal what is typed below, all
    // 10,000 characters of it.
    server.gagal.set('x'.repeat(10_000), new ApiError(422, 'validation', 'Pesan terlalu panjang'));
    pasang();
    await screen.findByText(/Belum ada pesan\./);
    tulis('x'.repeat(10_000));
    fireEvent.click(tombolKirim());
    // The toast's text is a property of the element and not a child node, so a text query would
    // not find it. Until the toast exists `t` is null and the check is tried again.
    await waitFor(() => {
      const t = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      expect(t?.message).toBe('Pesan terlalu panjang');
    });
    // After a refusal the composer must keep the text, so that the pilgrim can shorten it instead
    // of writing it again.
    expect(nilaiKolom()).toHaveLength(10_000);
  });

  it('hands the chat to an escort after the confirmation; the button then leaves', async () => {
    pasang();
    const tombol = await screen.findByRole('button', { name: /Chat dengan Pendamping/ });
    fireEvent.click(tombol);
    const a = await alertTerbuka();
    expect(a.querySelector('.alert-title')?.textContent).toBe('Chat dengan Pendamping?');
    const tombolDialog = [...a.querySelectorAll<HTMLElement>('.alert-button')];
    // The order matters to the next step, which picks the second button by its index; if the two
    // changed places, the test would cancel instead of confirm.
    expect(tombolDialog.map((b) => b.textContent?.trim())).toEqual(['Batal', 'Lanjutkan']);
    await act(async () => tombolDialog[1].click());
    await waitFor(() => expect(screen.queryByRole('button', { name: /Chat dengan Pendamping/ })).toBeNull());
    expect(server.posts).toContain('/v1/chat/saya/minta-pendamping');
  });
});

describe('formatTeksChat', () => {
  // Each expected list describes the child nodes in order: a string for plain text, a pair of tag
  // and text for an element. The first row gives four nodes, and the third stays one node because
  // a mark may not span a line break.
  it.each([
    ['**Tawaf** dimulai _ba’da_ Isya', [['STRONG', 'Tawaf'], ' dimulai ', ['EM', 'ba’da'], ' Isya']],
    ['*penting* lalu', [['STRONG', 'penting'], ' lalu']],
    ['tanda *tidak\nmenyeberang* baris', ['tanda *tidak\nmenyeberang* baris']],
    ['<b>bukan</b> html', ['<b>bukan</b> html']],
  ])('%j', (teks, harap) => {
    // Node type 3 is a text node. Neighbouring text nodes are not joined here, so text without
    // valid marks must come back as a single piece to equal its expected list.
    const { container } = render(<p>{formatTeksChat(teks)}</p>);
    const hasil = [...(container.firstChild as HTMLElement).childNodes].map((n) =>
      n.nodeType === 3 ? n.textContent : [(n as HTMLElement).tagName, n.textContent],
    );
    expect(hasil).toEqual(harap);
  });
});
