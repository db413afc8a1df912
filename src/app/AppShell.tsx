import { useState } from 'react';
import { Palette } from '../config/theme';
import { KeyboardState } from '../platform/keyboard';
import { FamilyScreen } from '../screens/FamilyScreen';
import { HistoryScreen } from '../screens/HistoryScreen';
import { MapScreen } from '../screens/MapScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { ChatNoticeHost } from '../screens/chat/ChatNoticeHost';
import { FloatingNeoDock } from '../widgets/dock/FloatingNeoDock';
import { useObservable } from './useObservable';

/** The signed-in app: four tabs kept alive under the floating dock. It only renders. */
export function AppShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const keyboardUp = useObservable(KeyboardState.changes, KeyboardState.visible);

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
              {tab}
            </div>
          ))}
        </div>
        {!keyboardUp && <FloatingNeoDock currentIndex={currentIndex} onIndexChanged={setCurrentIndex} />}
      </div>
    </ChatNoticeHost>
  );
}
