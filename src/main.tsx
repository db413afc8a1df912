import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import '@fontsource/lexend/latin-400.css';
import '@fontsource/lexend/latin-600.css';
import '@fontsource/lexend/latin-700.css';
import '@fontsource/lexend/latin-900.css';
import './theme.css';
import { backRule } from './ui/backRule';
import { ProviderScope } from './screens/ProviderScope';
import { VeltomovaApp } from './app/VeltomovaApp';
import { configureErrorPresentation } from './app/errorPresentation';
import { ViewBoundary } from './ui/ViewBoundary';
import { lockPortrait } from './platform/orientation';
import { styleSystemBars } from './platform/systemBars';
import { applyClampedTextScale } from './platform/textScale';
import { SupabaseConfig } from './services/identity/SupabaseConfig';
import { SystemNotifications } from './services/notifications/SystemNotifications';
import { cleanExpiredRecordings } from './services/recordings/cleanExpiredRecordings';
import { ShipmentLinks } from './services/shipments/ShipmentLinks';

async function initializeApplicationLinks(): Promise<void> {
  await SupabaseConfig.init();
  void ShipmentLinks.instance.init();
}

/** Start-up, in this order; each awaited step finishes before the next starts. */
async function main(): Promise<void> {
  configureErrorPresentation();
  void cleanExpiredRecordings().catch(() => {});
  await initializeApplicationLinks();
  await lockPortrait();
  void SystemNotifications.I.init().catch(() => {});
  void styleSystemBars();
  void applyClampedTextScale();
  backRule.start();
  // A literal test, so production builds drop the seam and its module altogether.
  if (import.meta.env.VITE_DEV_LOOPBACK === 'true') {
    void import('./services/push/loopbackPushSeam').then((seam) => seam.installLoopbackPushSeam());
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <ViewBoundary>
        <ProviderScope>
          <VeltomovaApp />
        </ProviderScope>
      </ViewBoundary>
    </StrictMode>,
  );
}

void main();
