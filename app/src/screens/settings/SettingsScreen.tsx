/*
 * Draws the settings menu: the profile row, the list of entries, log out and account deletion. It
 * holds no logic of its own; presses go to a SettingsModel, which navigates or asks for
 * confirmation, and the profile row is drawn from the model's user, so a change handed back by the
 * profile screen appears here too.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, KButton, KText, Picture } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { SETTINGS_ENTRIES, SettingsModel } from './SettingsModel';

/**
 * Side of the square profile picture; the style halves it for the corner radius, 76 / 2 = 38,
 * which makes a circle.
 */
const PHOTO = 76;

export function SettingsScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  // The model's handlers are arrow properties, so they can be passed below as bare references such
  // as model.logout and still find their own this.
  const model = useScreenModel(() => new SettingsModel({ api: apiClient, store: stateStore, navigation, alerts }));
  // May be undefined when the store holds no user; the name then falls back to an empty text and
  // the picture to its placeholder.
  const { user } = model.state;

  // The link and the picture both open the profile. In the list, only entries with an index above
  // 0 get a top border, so four entries are parted by three lines with none above the first.
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <View style={styles.profile}>
            <View style={styles.who}>
              <KText variants={['white', 'bold']} style={styles.name} numberOfLines={2}>
                {user?.name ?? ''}
              </KText>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="View and edit your profile"
                onPress={model.profilePressed}
                hitSlop={6}
              >
                {({ pressed }) => <KText style={[styles.link, pressed && styles.pressed]}>View and edit your profile</KText>}
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Open your profile"
              onPress={model.profilePressed}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Picture
                source={model.avatar}
                placeholder={Assets.User}
                style={styles.photo}
                accessibilityLabel={`Profile picture of ${user?.name ?? ''}`}
              />
            </Pressable>
          </View>

          <View style={styles.entries}>
            {SETTINGS_ENTRIES.map((entry, index) => (
              <Pressable
                key={entry.route}
                accessibilityRole="button"
                accessibilityLabel={entry.label.toUpperCase()}
                onPress={() => model.entryPressed(entry)}
                style={({ pressed }) => [styles.entry, index > 0 && styles.entryDivided, pressed && styles.pressed]}
              >
                <KText variants={['white', 'bold']} style={styles.entryLabel}>
                  {entry.label.toUpperCase()}
                </KText>
                <Icon name="chevron-right" size={26} color={colors.accent} />
              </Pressable>
            ))}
          </View>

          <KButton variant="solid" title="LOG OUT" onPress={model.logout} labelStyle={styles.spaced} />

          <View style={styles.danger}>
            <KButton variant="flat" title="DELETE ACCOUNT" onPress={model.deleteAccountPressed} labelStyle={styles.deleteLabel} />
          </View>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The flexGrow chain from content through column to danger hands spare height to the last block,
 * whose flex-end puts the delete button at the bottom of a tall screen, away from LOG OUT. On a
 * short screen there is no spare height, and the button simply follows in the scroll with its top
 * padding as the gap. The column stops growing at 520 wide and is centred by the content style.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: spacing.l, paddingTop: spacing.xl, alignItems: 'center' },
  column: { width: '100%', maxWidth: 520, flexGrow: 1, gap: spacing.l },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  who: { flex: 1, gap: spacing.xs },
  name: { fontSize: typeSizes.large },
  link: { color: colors.accent, fontSize: typeSizes.small, textDecorationLine: 'underline' },
  photo: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    borderWidth: 2,
    borderColor: colors.accent,
    backgroundColor: colors.paper,
  },
  entries: {
    backgroundColor: colors.disc,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.accentDark,
    paddingHorizontal: spacing.l,
  },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 56 },
  entryDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  entryLabel: { fontSize: typeSizes.body, letterSpacing: 1.5 },
  spaced: { letterSpacing: 1.5 },
  danger: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: spacing.xl },
  deleteLabel: { color: colors.muted, fontSize: typeSizes.small, letterSpacing: 1.5 },
  pressed: { opacity: 0.6 },
});
