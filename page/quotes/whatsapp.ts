// The WhatsApp button of a saved quote: its PDF and the chat with the customer's number, through the host.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import type { WhatsAppHandoffReply, WhatsAppHandoffRequest } from '../../common/quotes.ts';
import { quoteState } from './model.ts';
import { gecmisYaz, kalemliKayit, kayitliIle, type SavedQuote } from './history.ts';
import { dosyaAdi, mesgul, pdfHtml } from './pdf.ts';
import { haber } from './store.ts';

/**
 * Counts digits only, so spacing and punctuation don't matter: "0532 123 45 67" gives 11, and a
 * missing number gives 0.
 */
const rakamlar = (s: unknown) => String(s ?? '').replace(/\D/g, '').length;

/** "Merhaba[ yetkili], [firma olarak ]hazırladığımız <no> numaralı satış teklifimiz ektedir." */
export function waMesaj(s: SavedQuote): string {
  const yetkili = String(s.musteri?.yetkili ?? '').trim();
  const firma = String(quoteState.firma.ad ?? '').trim();
  return `Merhaba${yetkili ? ' ' + yetkili : ''}, ${firma ? firma + ' olarak ' : ''}hazırladığımız ${s.no} numaralı satış teklifimiz ektedir.`;
}

export type TelCevap = { tel?: string } | null;

/** The phone prompt; calls back once: {tel} with a number, {} for WhatsApp's contact picker, null to cancel. */
export function telSor(cb: (answer: TelCevap) => void): void {
  document.getElementById('tkfWaSor')?.remove();
  const kat = document.createElement('div');
  kat.id = 'tkfWaSor';
  kat.className = 'tkf-wa-kat';
  kat.innerHTML = '<div class="tkf-wa-kutu" role="dialog" aria-modal="true">'
    + '<h3>WhatsApp numarası</h3>'
    + '<p>Bu teklifte müşteri telefonu yok. Numarayı yazarsan sohbet doğrudan açılır ve <b>PDF kendiliğinden yapışır</b>; sen sadece Gönder\'e basarsın.</p>'
    + '<input type="text" id="tkfWaTel" placeholder="05xx xxx xx xx" autocomplete="off" spellcheck="false">'
    + '<div id="tkfWaHata" class="tkf-wa-hata"></div>'
    + '<div class="tkf-wa-dugmeler">'
    + '<button type="button" id="tkfWaNumara" class="tkf-wa">Numarayla aç</button>'
    + '<button type="button" id="tkfWaKisi" title="WhatsApp kişi seçme ekranıyla açılır; PDF panoda olur, sohbette Ctrl+V ile yapıştırırsın">Kişiyi WhatsApp\'ta seçeyim</button>'
    + '<button type="button" id="tkfWaVazgec">Vazgeç</button>'
    + '</div></div>';
  document.body.append(kat);
  const alan = kat.querySelector('#tkfWaTel') as HTMLInputElement;
  let bitti = false;
  // Every way out of the prompt ends here. The flag keeps cb from running twice, and the key
  // listener must be removed with the same capture flag it was added with, or it would stay on the
  // window.
  const kapat = (answer: TelCevap) => {
    if (bitti) return;
    bitti = true;
    window.removeEventListener('keydown', tus, true);
    kat.remove();
    cb(answer);
  };
  // Fewer than ten digits shows the error and leaves the prompt open, without calling back.
  const numarayla = () => {
    const tel = alan.value.trim();
    if (rakamlar(tel) < 10) {
      (kat.querySelector('#tkfWaHata') as HTMLElement).textContent = 'Geçerli bir numara yaz (örn. 0532 123 45 67)';
      alan.focus();
      return;
    }
    kapat({ tel });
  };
  // Listening in the capture phase on the window gets these keys before handlers further down the
  // page, and stopping them there keeps Escape from also closing something else. Enter is taken
  // only while the number field has focus, so on a button it still presses that button.
  const tus = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      kapat(null);
    } else if (ev.key === 'Enter' && document.activeElement === alan) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      numarayla();
    }
  };
  window.addEventListener('keydown', tus, true);
  kat.querySelector('#tkfWaNumara')!.addEventListener('click', numarayla);
  kat.querySelector('#tkfWaKisi')!.addEventListener('click', () => kapat({}));
  kat.querySelector('#tkfWaVazgec')!.addEventListener('click', () => kapat(null));
  clock.setTimeout(() => alan.focus(), 30);
}

/** Calls the host with the button busy, then tells the outcome. */
export async function waCalistir(req: WhatsAppHandoffRequest, btn: HTMLButtonElement | null): Promise<void> {
  const done = mesgul(btn);
  let reply: WhatsAppHandoffReply | undefined;
  try {
    reply = await hostApi().teklifPdfWhatsapp(req);
  } catch (err) {
    done();
    return haber('WhatsApp gönderimi başarısız: ' + (err instanceof Error ? err.message : String(err)));
  }
  done();
  if (!reply || !reply.ok) return haber('WhatsApp için PDF hazırlanamadı: ' + String((reply as { error?: string } | undefined)?.error ?? ''));
  // Here the PDF exists and only the clipboard step failed, so the message gives its path for
  // dragging it in by hand.
  if (!reply.panoya) return haber('PDF hazır ama panoya alınamadı — dosya klasörde açıldı, WhatsApp sohbetine sürükle: ' + reply.yol);
  haber(reply.oto
    ? 'PDF panoya kopyalandı ✓ WhatsApp açılıyor — PDF otomatik yapıştırılır; gelmezse sohbette Ctrl+V yap, önizlemede Gönder\'e bas'
    : 'PDF panoya kopyalandı ✓ WhatsApp açıldı — kişiyi seç, sohbette Ctrl+V yapıp Gönder\'e bas');
}

/** The history row's WhatsApp button. */
export function waGonder(no: string, btn: HTMLButtonElement | null): void {
  const s = kalemliKayit(no);
  if (!s) return;
  // pdfHtml and dosyaAdi aren't passed the saved quote, so they have to run inside kayitliIle,
  // which is given it. The request is complete before the prompt opens; only tel may still change.
  const req = kayitliIle(s, (): WhatsAppHandoffRequest => ({
    html: pdfHtml(), dosyaAdi: dosyaAdi('', '.pdf'), tel: String(s.musteri?.tel ?? ''), mesaj: waMesaj(s),
  }));
  if (rakamlar(req.tel) >= 10) return void waCalistir(req, btn);
  telSor((answer) => {
    if (!answer) return;
    if (answer.tel) {
      req.tel = answer.tel;
      // The customer part may be missing or not an object, so it is replaced before the number is
      // set. Saving it in the record lets the next send skip the prompt.
      s.musteri = s.musteri && typeof s.musteri === 'object' ? s.musteri : {};
      s.musteri.tel = answer.tel;
      gecmisYaz();
    } else req.tel = '';
    void waCalistir(req, btn);
  });
}
