// Look of the animated open-all button; the top-bar button reuses its animations by name.
export const OA_STIL = `
.magic-btn{position:relative;display:inline-flex;align-items:center;gap:6px;padding:5px 12px;border:1px solid #67e8f9;
border-radius:999px;background:linear-gradient(90deg,#ecfeff,#cffafe,#a5f3fc,#cffafe);background-size:300% 100%;
color:#0e7490;font-weight:600;font-size:12px;line-height:1.2;white-space:nowrap;cursor:pointer;animation:pulseGlow 2s infinite,flowGrad 2s infinite}
.magic-btn .bolt{display:inline-block;animation:boltFlicker 2s infinite}
.magic-btn .magic-btn-sayi{min-width:18px;padding:0 5px;border-radius:9px;background:#0e7490;color:#fff;
font-variant-numeric:tabular-nums;text-align:center}
.magic-btn:disabled{filter:grayscale(1);opacity:.6;cursor:default;animation-play-state:paused}
.magic-btn:disabled .bolt{animation-play-state:paused}
@keyframes pulseGlow{0%{box-shadow:0 0 0 0 rgba(34,211,238,.55);transform:scale(1)}
50%{transform:scale(1.03)}100%{box-shadow:0 0 0 10px rgba(34,211,238,0);transform:scale(1)}}
@keyframes boltFlicker{0%,100%{transform:scale(1);text-shadow:none}50%{transform:scale(1.9);text-shadow:0 0 8px #fff}}
@keyframes flowGrad{0%{background-position:0% 50%}50%{background-position:100% 50%}100%{background-position:0% 50%}}
@media (prefers-reduced-motion:reduce){.magic-btn,.magic-btn .bolt{animation:none}}
`;
