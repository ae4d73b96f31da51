import { SideMenu } from '@/app/SideMenu';
import { createSideMenuNavigator } from '@/platform/sideMenu';
import { MainStack } from './MainStack';

const Drawer = createSideMenuNavigator();

/** The side-menu container of the signed-in area: one route holding the inner stack. */
export function MainDrawer() {
  return (
    <Drawer.Navigator menuContent={(close: () => void) => <SideMenu onClose={close} />}>
      <Drawer.Screen name="Home" component={MainStack} />
    </Drawer.Navigator>
  );
}
