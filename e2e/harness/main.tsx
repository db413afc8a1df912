// Test-only page of the loopback build: mounts single views for the end-to-end tests.
// The production build leaves it out.
import { createRoot } from 'react-dom/client';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '../../src/theme.css';
import { backRule } from '../../src/ui/backRule';
import { OverlayHost } from '../../src/ui/OverlayHost';
import { installLoopbackPushSeam } from '../../src/services/push/loopbackPushSeam';
import { SignedInServicesScope } from '../../src/screens/SignedInServicesContext';
import { harnessViews } from './views';

backRule.start();
installLoopbackPushSeam();
const name = location.hash.replace(/^#/, '');
const View = harnessViews[name];
createRoot(document.getElementById('root')!).render(
  View ? (
    <SignedInServicesScope>
      <View />
      <OverlayHost />
    </SignedInServicesScope>
  ) : (
    <p>Vista desconocida: {name}</p>
  ),
);
