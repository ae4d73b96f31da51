import { StyleSheet } from 'react-native';
import { Assets } from './Assets';
import { BackgroundPicture, KButton } from './kit';

export interface SideMenuProps {
  onClose: () => void;
}

/** The side menu's panel. */
export function SideMenu({ onClose }: SideMenuProps) {
  return (
    <BackgroundPicture source={Assets.ScreenBackground} style={styles.panel}>
      <KButton variant="flat" title="DRAW CARDS" onPress={onClose} />
    </BackgroundPicture>
  );
}

const styles = StyleSheet.create({ panel: { paddingTop: 60 } });
