// Page entry: the page sets itself up in a fixed order. Subsystem modules fill page/shared/hooks.ts at load
// (import them below); their start calls then run from here and from the start sequence.
import './shared/base.css';
import { hooks } from './shared/hooks.ts';
import { initSupplierColors } from './shared/helpers.ts';
import { initTheme, initTitleBar, startBridgePoll, initTabs, showVersion } from './shared/shell.ts';
import { initAccountScreens, initApp } from './account/session.ts';
import { initRegisterForms } from './account/register.ts';
import './account/legal.ts';
import { initSearchTab } from './search/search.ts';
import './search/my-suppliers.ts';
import './search/fail-panel.ts';
import './search/lists.ts';
import { initPriceViews } from './search/prices.ts';
import { initFilters } from './search/filters.ts';
import { initCart } from './search/cart.ts';
import { initFindInResults, initScrollTopBtn } from './search/find.ts';
import './portal-sessions/desktop-suppliers.ts';
import './portal-sessions/auto-open.ts';
import { katalogBaslat } from './portal-sessions/catalog.ts';
import './account/updates.ts';
import { initBulk } from './bulk/bulk.ts';
import './quotes/quotes.ts';
import { initPurchaseHistory } from './purchase-history/purchase-history.ts';
import { initSettingsDrawer } from './home/settings.ts';
import { initRenklerTab } from './home/colors.ts';
import { initDeadStock } from './deadstock/deadstock.ts';
import { sevkBaslat } from './home/shipment-tab.ts';
import './home/content.ts';
import './home/chat.ts';
import './home/whats-new.ts';
import { startCurrencyRates } from './home/currency.ts';
import './home/view-modes.ts';
import './chassis/tab.ts';
import './chassis/selection.ts';
import './chassis/panel.ts';
import './chassis/poll.ts';
import './chassis/offer.ts';

function step(name: string, fn: () => unknown): void {
  try {
    Promise.resolve(fn()).catch((err) => console.error(`[start] ${name}:`, err));
  } catch (err) {
    console.error(`[start] ${name}:`, err);
  }
}

step('theme', initTheme);
step('title bar', initTitleBar);
step('bridge poll', startBridgePoll);
step('legal timers', () => hooks.initLegalTimers());
step('account screens', initAccountScreens);
step('registration forms', initRegisterForms);
step('tabs', initTabs);
step('search tab', initSearchTab);
step('bulk search', initBulk);
step('purchase history', initPurchaseHistory);
step('settings drawer', initSettingsDrawer);
step('price views', initPriceViews);
step('supplier colours tab', initRenklerTab);
step('shipment schedule', sevkBaslat);
step('result filters', initFilters);
step('cart', initCart);
step('dead-stock exchange', initDeadStock);
step('find bar', initFindInResults);
step('scroll button', initScrollTopBtn);
step('desktop catalogue', katalogBaslat);
step('supplier colours', initSupplierColors);
step('session', initApp);
step('update notices', () => hooks.initUpdateNotices());
step('version', showVersion);
step('currency rates', startCurrencyRates);
