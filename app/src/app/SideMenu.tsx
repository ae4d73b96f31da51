/*
 * Draws the side menu: a profile block, then the entries of `SIDE_MENU_SECTIONS` in their groups.
 * Presses go to a `SideMenuModel` made once per mount, which navigates through the container found
 * in context and then calls `onClose`. User data takes a separate path: mounting makes the model
 * request a refresh, whose result is not used here, and the panel redraws from the store's user.
 */
import { NavigationHelpersContext } from '@react-navigation/native';
import { Fragment, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ViewInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackgroundPicture, Icon, KText, Picture, Tappable } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ACCENT, colors, spacing, typeSizes } from '@/kit/theme';
import { keyboardFocus } from '@/platform/keyboardFocus';
import { useServices } from '@/services/AppServices';
import { useStore } from '@/services/useStore';
import { profileDetails, SIDE_MENU_SECTIONS, SideMenuModel, type SideMenuNavigation } from './SideMenuModel';

export interface SideMenuProps {
  /**
   * The panel never hides itself; the model calls this after a press has done its navigation.
   */
  onClose: () => void;
}

/**
 * Width and height of the profile picture; half of it, 64 / 2 = 32, is the corner radius that
 * makes the square a circle.
 */
const AVATAR = 64;

/**
 * The side menu's panel. It is mounted afresh at each opening, asks the server for the user
 * then, and follows the store's user while open, so a new name or coin balance shows at once. Its screens are opened through the
 * side-menu container, as nested routes of the stack that holds the board.
 */
export function SideMenu({ onClose }: SideMenuProps) {
  // Read from context because the panel is drawn as menu content and gets no `navigation` prop.
  // Outside a navigator it is undefined, and a press then only closes the panel.
  const container = useContext(NavigationHelpersContext);
  const { userRefresh } = useServices();
  // The initialiser runs at the first render only, so the model stays the same object and the
  // effect that depends on it does not repeat on redraws. It also holds on to that render's
  // `container`, `onClose` and `userRefresh`.
  const [model] = useState(() => {
    const navigation: SideMenuNavigation = {
      // `Home` here is the container's one route, not the board inside the stack:
      // `navigate('Cart')` becomes `navigate('Home', { screen: 'Cart', params: undefined })`.
      navigate: (route: string, params?: object) => container?.navigate('Home', { screen: route, params }),
      closeSideMenu: onClose,
    };
    return new SideMenuModel(navigation, userRefresh);
  });
  useEffect(() => model.opened(), [model]);
  // With no user in the store this gives an empty name, '0' coins and no avatar, so the block can
  // be drawn before any user has arrived.
  const user = profileDetails(useStore((store) => store.user));
  // Opening the panel takes keyboard focus to its first entry.
  const firstEntry = useRef<ViewInstance>(null);
  // Refs are attached before effects run, so the entry exists by now. The empty dependency list
  // keeps a later redraw, such as a new balance, from pulling focus back.
  useEffect(() => keyboardFocus.focus(firstEntry.current), []);

  // Each group is keyed by its first label, so a group must not be empty and first labels must
  // differ. The grey line is drawn before each group but the first: five groups give four lines.
  return (
    <BackgroundPicture source={Assets.ScreenBackground}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <Tappable
            accessibilityLabel={`Open profile: ${user.name}, My Coins: ${user.coins}`}
            onPress={() => model.profilePressed()}
            style={styles.profile}
            pressedStyle={styles.pressed}
          >
            <View style={styles.profileText}>
              <KText variants={['bold']} style={styles.name} numberOfLines={2}>
                {/* The word space keeps the name apart from the coins line when both are read as one text. */}
                {`${user.name} `}
              </KText>
              <View style={styles.coins}>
                <KText variants={['white']} style={styles.coinsText}>
                  {`My Coins: ${user.coins}`}
                </KText>
                <Picture source={Assets.Coin} style={styles.coin} contentFit="contain" />
              </View>
            </View>
            <Picture
              source={user.avatar ?? Assets.User}
              placeholder={Assets.User}
              style={styles.avatar}
              accessibilityLabel={`Profile picture of ${user.name}`}
            />
          </Tappable>
          <View style={styles.accentLine} />
          {SIDE_MENU_SECTIONS.map((section, index) => (
            <Fragment key={section[0].label}>
              {index > 0 ? <View style={styles.greyLine} /> : null}
              {section.map((entry, at) => (
                <Pressable
                  key={entry.label}
                  ref={index === 0 && at === 0 ? firstEntry : undefined}
                  accessibilityRole="button"
                  accessibilityLabel={entry.label}
                  onPress={() => model.entryPressed(entry)}
                  style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                >
                  <Icon name={entry.icon} size={24} color={colors.white} />
                  <KText variants={['bold', 'white']} style={styles.label}>
                    {entry.label}
                  </KText>
                </Pressable>
              ))}
            </Fragment>
          ))}
        </ScrollView>
      </SafeAreaView>
    </BackgroundPicture>
  );
}

/**
 * `pressed` is shared by the profile block and the entries, so a change to its tint shows in both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: spacing.l },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingHorizontal: spacing.l, paddingVertical: spacing.m },
  profileText: { flex: 1, gap: spacing.xs },
  name: { color: ACCENT, fontSize: typeSizes.title },
  coins: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  coinsText: { fontSize: typeSizes.small },
  coin: { width: 18, height: 18 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 2, borderColor: ACCENT },
  accentLine: { height: 2, backgroundColor: ACCENT, marginHorizontal: spacing.l, marginVertical: spacing.s },
  greyLine: {
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.grey,
    opacity: 0.6,
    marginHorizontal: spacing.l,
    marginVertical: spacing.xs,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.l, paddingHorizontal: spacing.l, minHeight: 52 },
  label: { fontSize: typeSizes.body, letterSpacing: 1 },
  pressed: { backgroundColor: colors.pressedTint },
});
