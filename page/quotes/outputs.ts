// The quote tab's outputs and history: PDF, Excel, the saved quotes and their reprints and WhatsApp hand-off.
import './outputs.css';
import { provideHooks } from '../shared/hooks.ts';
import { dosyaAdi, pdfGonder, pdfHtml, pdfYolla } from './pdf.ts';
import { excelAl } from './excel.ts';
import { gecmisCiz, gecmiseKaydet, gecmisIsleri, kalemliKayit, kayitliIle, tumunuSil } from './history.ts';
import { waGonder } from './whatsapp.ts';
import type { QuoteLine } from './model.ts';

/** Saves the whole quote into the history after an output; the toast's tail when that fails. */
function arsivle(): string {
  const ok = gecmiseKaydet();
  gecmisCiz();
  return ok ? '' : ' — Teklif kaydedilemedi';
}

/** Reprints of a saved quote: nothing saved, the editor unchanged. */
export function gecmisPdf(no: string, excel = false): void {
  const s = kalemliKayit(no);
  if (!s) return;
  if (excel) return kayitliIle(s, () => excelAl({ arsivle: false }));
  const req = kayitliIle(s, () => ({ html: pdfHtml(), dosyaAdi: dosyaAdi('', '.pdf') }));
  void pdfYolla(req, 'tkfPdf');
}

gecmisIsleri({ pdf: (no) => gecmisPdf(no), excel: (no) => gecmisPdf(no, true), wa: waGonder });

provideHooks({
  teklifPdfAl: (o) => pdfGonder(true, { liste: o.liste as QuoteLine[] | undefined, baslik: o.baslik, btn: o.btn }, arsivle),
  teklifExcelAl: (o) => excelAl({ liste: o.liste as QuoteLine[] | undefined, baslik: o.baslik }, arsivle),
  teklifGecmiseKaydet: () => gecmiseKaydet()?.no ?? null,
  teklifGecmisCiz: gecmisCiz,
  teklifGecmisTumunuSil: tumunuSil,
});
