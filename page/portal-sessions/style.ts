// Look of the animated open-all button; the top-bar button reuses its animations by name.
// The animations move only transform and opacity, so the compositor runs them without a main-thread frame:
// the gradient slides on a layer three times as wide (`oa-isik`), the glow ring is a box shadow that scales
// out and fades behind it, the bolt's glow is a white halo that fades in behind the icon.
export const OA_STIL = `
.magic-btn{position:relative;isolation:isolate;display:inline-flex;align-items:center;gap:6px;padding:5px 12px;border:1px solid #67e8f9;
border-radius:999px;background:linear-gradient(90deg,#ecfeff,#cffafe,#a5f3fc,#cffafe);background-size:300% 100%;
color:#0e7490;font-weight:600;font-size:12px;line-height:1.2;white-space:nowrap;cursor:pointer;animation:pulseGlow 2s infinite}
.magic-btn::after,.oa-ust-btn::after{content:"";position:absolute;inset:-1px;z-index:-2;border-radius:inherit;box-shadow:0 0 0 10px rgba(34,211,238,.55);
opacity:0;pointer-events:none;animation:pulseRing 2s infinite}
.oa-isik{position:absolute;inset:-1px;z-index:-1;border:1px solid #67e8f9;border-radius:inherit;overflow:hidden;pointer-events:none}
.oa-isik::before{content:"";position:absolute;top:0;left:0;width:300%;height:100%;background:linear-gradient(90deg,#ecfeff,#cffafe,#a5f3fc,#cffafe);
animation:flowGrad 2s infinite}
.magic-btn .bolt,.oa-ust-btn .bolt{position:relative;isolation:isolate}
.magic-btn .bolt::before,.oa-ust-btn .bolt::before{content:"";position:absolute;inset:-3px;z-index:-1;border-radius:50%;
background:radial-gradient(closest-side,rgba(255,255,255,.95),rgba(255,255,255,0));opacity:0;animation:boltGlow 2s infinite}
.magic-btn .bolt{display:inline-block;animation:boltFlicker 2s infinite}
.magic-btn .magic-btn-sayi{min-width:18px;padding:0 5px;border-radius:9px;background:#0e7490;color:#fff;
font-variant-numeric:tabular-nums;text-align:center}
.magic-btn:disabled{filter:grayscale(1);opacity:.6;cursor:default;animation-play-state:paused}
.magic-btn:disabled::after,.magic-btn:disabled .oa-isik::before,.magic-btn:disabled .bolt,.magic-btn:disabled .bolt::before{animation-play-state:paused}
@keyframes pulseGlow{0%{transform:scale(1)}50%{transform:scale(1.03)}100%{transform:scale(1)}}
@keyframes pulseRing{0%{transform:scale(.92,.53);opacity:1}100%{transform:scale(1);opacity:0}}
@keyframes boltFlicker{0%,100%{transform:scale(1)}50%{transform:scale(1.9)}}
@keyframes boltGlow{0%,100%{opacity:0}50%{opacity:1}}
@keyframes flowGrad{0%{transform:translateX(0)}50%{transform:translateX(-66.667%)}100%{transform:translateX(0)}}
.oa-bekle.oa-bekle,.oa-bekle.oa-bekle::after,.oa-bekle.oa-bekle .oa-isik::before,.oa-bekle.oa-bekle .bolt,.oa-bekle.oa-bekle .bolt::before{animation:none}
@media (prefers-reduced-motion:reduce){.magic-btn,.magic-btn::after,.magic-btn .oa-isik::before,.magic-btn .bolt,.magic-btn .bolt::before{animation:none}}
`;

// The top-bar auto-open button (reuses the animations above) and the first-open popup's fallback look.
export const OA_UST_STIL = `
.oa-ust-btn{display:inline-flex;align-items:center;align-self:center;gap:6px;margin-left:auto;margin-right:10px;padding:3px 12px;border:1px solid #67e8f9;
border-radius:999px;background:linear-gradient(90deg,#ecfeff,#cffafe,#a5f3fc,#cffafe);background-size:300% 100%;color:#0e7490;
font:inherit;font-weight:700;font-size:12px;line-height:1.2;white-space:nowrap;cursor:pointer;position:relative;isolation:isolate;animation:pulseGlow 2s infinite}
.oa-ust-btn .bolt{display:inline-block;animation:boltFlicker 2s infinite}
.oa-ust-btn .oa-ust-sayi{min-width:18px;padding:0 5px;border-radius:9px;background:#0e7490;color:#fff;font-variant-numeric:tabular-nums;
text-align:center;transition:transform .14s}
.oa-ust-btn .oa-ust-sayi:empty{display:none}
.oa-ust-btn .oa-ust-kisa{display:none}
.oa-ust-btn.oa-tamam{background:rgba(34,211,238,.12);border-color:rgba(34,211,238,.4);color:#67e8f9;animation:none}
.oa-ust-btn.oa-tamam .bolt{animation:none}
.oa-ust-btn.oa-tamam::after,.oa-ust-btn.oa-tamam .oa-isik,.oa-ust-btn.oa-tamam .bolt::before{display:none}
.oa-ust-btn.oa-durdur{background:linear-gradient(90deg,#fee2e2,#fecaca,#fca5a5,#fecaca);background-size:300% 100%;border-color:#f87171;color:#991b1b;
animation:none}
.oa-ust-btn.oa-durdur::after{display:none}
.oa-ust-btn.oa-durdur .oa-isik{border-color:#f87171}
.oa-ust-btn.oa-durdur .oa-isik::before{background:linear-gradient(90deg,#fee2e2,#fecaca,#fca5a5,#fecaca)}
.oa-ust-btn:disabled{filter:grayscale(.6);opacity:.7;cursor:default;animation-play-state:paused}
.oa-ust-btn:disabled::after,.oa-ust-btn:disabled .oa-isik::before,.oa-ust-btn:disabled .bolt,.oa-ust-btn:disabled .bolt::before{animation-play-state:paused}
@media (max-width:1250px){.oa-ust-btn .oa-ust-yazi{display:none}.oa-ust-btn .oa-ust-kisa{display:inline}}
@media (max-width:1060px){.oa-ust-btn .oa-ust-yazi,.oa-ust-btn .oa-ust-kisa{display:none}}
@media (prefers-reduced-motion:reduce){.oa-ust-btn,.oa-ust-btn::after,.oa-ust-btn .oa-isik::before,.oa-ust-btn .bolt,.oa-ust-btn .bolt::before{animation:none}}
#oaPopupOverlay{position:fixed;inset:0;z-index:9100;display:flex;align-items:center;justify-content:center;background:rgba(4,8,16,.6);backdrop-filter:blur(3px)}
#oaPopupKart{width:min(520px,92vw);padding:16px 18px;border-radius:12px;background:#111827;color:#e2e8f0;border:1px solid #1e293b;box-shadow:0 14px 44px rgba(0,0,0,.5)}
#oaPopupListe{max-height:150px;overflow-y:auto;display:flex;flex-wrap:wrap;gap:4px;margin:10px 0;padding:6px 8px;border:1px solid #1e293b;border-radius:7px}
.oa-popup-baslik{font-size:16px;font-weight:700;margin-bottom:6px}
.oa-popup-metin{font-size:13px;line-height:1.5}
.oa-popup-metin b{color:#67e8f9}
.oa-popup-not{margin-top:10px;padding:8px 10px;border:1px solid rgba(255,208,0,.35);border-radius:7px;background:rgba(255,208,0,.07);font-size:12px;line-height:1.45}
.oa-popup-etiket{padding:1px 8px;border:1px solid rgba(255,77,106,.4);border-radius:10px;background:rgba(255,77,106,.08);font-size:11.5px}
.oa-popup-kys{display:flex;flex-direction:column;gap:4px;margin-top:10px;padding:8px 10px;border:1px solid rgba(255,77,106,.35);border-radius:7px;background:rgba(255,77,106,.06);font-size:12px;line-height:1.45}
.oa-popup-kys-btn,.oa-popup-butonlar{display:flex;flex-wrap:wrap;gap:6px;margin-top:4px}
.oa-popup-butonlar{justify-content:flex-end;margin-top:14px}
#oaPopupOverlay button{padding:5px 12px;border:1px solid #1e293b;border-radius:7px;background:#1a2235;color:#e2e8f0;font:inherit;font-size:12px;cursor:pointer}
#oaPopupOverlay button:disabled{opacity:.6;cursor:default}
#oaPopupOverlay #oaPopupAc{border-color:#67e8f9;background:linear-gradient(90deg,#ecfeff,#a5f3fc);color:#0e7490;font-weight:700}
`;

// Even animations the compositor runs are restyled on every main-thread frame and keep their layers: a
// button out of view (the failed-supplier banner scrolled away inside the chips zone) stops them until it is
// seen again.
let inView: IntersectionObserver | null | undefined;

export function animateOnlyInView(el: Element): void {
  if (inView === undefined) {
    inView = typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
        for (const e of entries) {
          e.target.classList.toggle('oa-bekle', !e.isIntersecting);
          if (!e.target.isConnected) inView!.unobserve(e.target);
        }
      })
      : null;
  }
  inView?.observe(el);
}
