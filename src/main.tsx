/*
 * Boots the app and mounts its React tree. The Supabase set-up and the portrait lock are awaited
 * before anything renders, while recording clean-up, notifications, system bars and text scale are
 * started and left to finish on their own. One Providers object is created outside React and
 * handed to the tree, so the sign-in subscription made here and the screens work on the same
 * instance.
 */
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
import { ProviderScope, Providers } from './screens/ProviderScope';
import { prefetchSignedInApp } from './app/signedInChunks';
import { AuthStatus } from './services/auth/AuthState';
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
import { markStartup } from './platform/startupMarks';

// Imports are evaluated before this statement, so the mark falls after every statically imported
// module has loaded.
markStartup('script-start');

/**
 * Only the Supabase set-up is awaited. The shipment links start after it and may still be starting
 * when "links-ready" is marked.
 */
async function initializeApplicationLinks(): Promise<void> {
  await SupabaseConfig.init();
  void ShipmentLinks.instance.init();
}

/** Start-up, in this order; each awaited step finishes before the next starts. */
async function main(): Promise<void> {
  configureErrorPresentation();
  // A failed clean-up is swallowed: it must neither delay nor stop the start.
  void cleanExpiredRecordings().catch(() => {});
  await initializeApplicationLinks();
  markStartup('links-ready');
  await lockPortrait();
  markStartup('portrait-locked');
  void SystemNotifications.I.init().catch(() => {});
  void styleSystemBars();
  void applyClampedTextScale();
  backRule.start();
  // A literal test, so production builds drop the seam and its module altogether.
  if (import.meta.env.VITE_DEV_LOOPBACK === 'true') {
    void import('./services/push/loopbackPushSeam').then((seam) => seam.installLoopbackPushSeam());
  }
  const providers = new Providers();
  // A restored or new session: the map tab's code and files load while its terms are checked.
  providers.authProvider.changes.subscribe((state) => {
    // Runs on every authenticated state that arrives, so it can be called more than once in a
    // session.
    if (state.status === AuthStatus.authenticated) prefetchSignedInApp();
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <ViewBoundary>
        <ProviderScope providers={providers}>
          <VeltomovaApp />
        </ProviderScope>
      </ViewBoundary>
    </StrictMode>,
  );
  // React's render call only schedules the work, so this marks the request and not the first
  // painted screen.
  markStartup('root-rendered');
}

void main();
