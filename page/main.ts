// Page entry.
import './shared/base.css';
import { hostApi } from './shared/api.ts';
import { initSupplierColors } from './shared/helpers.ts';

function wireTitleBar(): void {
  const api = hostApi();
  document.getElementById('btnMinimize')?.addEventListener('click', () => api.minimize?.());
  document.getElementById('btnMaximize')?.addEventListener('click', () => api.maximize?.());
  document.getElementById('btnClose')?.addEventListener('click', () => api.close?.());
}

async function showVersion(): Promise<void> {
  try {
    const v = await hostApi().getAppVersion?.();
    const el = document.getElementById('appVersion');
    if (el && typeof v === 'string') el.textContent = 'v' + v;
  } catch {
    // the version is decoration only
  }
}

initSupplierColors();
wireTitleBar();
void showVersion();
