import { TabPlaceholder } from './TabPlaceholder';

interface Props {
  /** Whether the tab is the one on screen. */
  visible: boolean;
}

/** The "Perfil" tab. */
export function ProfileScreen({ visible }: Props) {
  return (
    <div data-visible={visible} style={{ height: '100%' }}>
      <TabPlaceholder title="Perfil" testId="profile-screen" />
    </div>
  );
}
