/*
 * Stacks the tabs in one area and shows the one at the current index, hiding the others instead of
 * unmounting them. A choice in the dock sets that index and adds it to a set of indices, and the
 * set decides which tabs have their content mounted. The same index tells each back gate whether
 * it is active. The dock leaves the layout while the keyboard is up.
 */
import { Suspense, useState } from 'react';
import { Palette } from '../config/theme';
import { KeyboardState } from '../platform/keyboard';
import { MapScreen } from '../screens/MapScreen';
import { ChatNoticeHost } from '../screens/chat/ChatNoticeHost';
import { FloatingNeoDock } from '../widgets/dock/FloatingNeoDock';
import { lazyNamed } from '../ui/lazyNamed';
import { BackClaimGate } from '../ui/navigation';
import { PageLoading } from '../ui/PageLoading';
import { useObservable } from '../ui/useObservable';

// The first tab comes with the shell; the others load the first time they are shown.
const FamilyScreen = lazyNamed(() => import('../screens/FamilyScreen'), 'FamilyScreen');
const HistoryScreen = lazyNamed(() => import('../screens/HistoryScreen'), 'HistoryScreen');
const ProfileScreen = lazyNamed(() => import('../screens/profile/ProfileScreen'), 'ProfileScreen');

/**
 * The signed-in app: four tabs under the floating dock, each kept alive from its first showing;
 * only the tab shown has a say in what back does. It only renders.
 */
export function AppShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Indices are added and not removed, so a visited tab keeps its state while hidden. Index 0 is
  // in from the first render.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const keyboardUp = useObservable(KeyboardState.changes, KeyboardState.visible);

  // A tab's place here is its index for the dock, for `shown` and for the literal 3 below, so a
  // reorder must change them together. Creating an element doesn't load its code; that waits until
  // `shown` lets it render.
  const tabs = [
    <MapScreen key="map" />,
    <FamilyScreen key="family" />,
    <HistoryScreen key="history" />,
    <ProfileScreen key="profile" visible={currentIndex === 3} />,
  ];

  return (
    <ChatNoticeHost>
      <div
        data-testid="app-shell"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Palette.page }}
      >
        <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {tabs.map((tab, index) => (
            <div
              key={index}
              role="tabpanel"
              data-tab-index={index}
              hidden={index !== currentIndex}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
            >
              <BackClaimGate active={index === currentIndex}>
                {shown.has(index) && <Suspense fallback={<PageLoading />}>{tab}</Suspense>}
              </BackClaimGate>
            </div>
          ))}
        </div>
        {!keyboardUp && (
          <FloatingNeoDock
            currentIndex={currentIndex}
            onIndexChanged={(index) => {
              setCurrentIndex(index);
              // A known index returns the same set; a new one needs a new set, since React
              // compares by identity: from {0}, choosing 2 gives {0, 2}.
              setShown((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
            }}
          />
        )}
      </div>
    </ChatNoticeHost>
  );
}
