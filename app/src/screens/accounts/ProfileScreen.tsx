import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, KButton, KText, KTextField, Picture } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ACCENT, colors, radii, spacing, typeSizes } from '@/kit/theme';
import { DatePickerModal } from '@/platform/datePicker';
import { photoPicker } from '@/platform/photoPicker';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { ProfileModel, SaveTint } from './ProfileModel';
import { WhitePage } from './WhitePage';

const CIRCLES_ASPECT = 1242 / 700;
/** The share of the circles picture's width taken by its inner ring. */
const RING_SHARE = 0.23;

function RowLabel({ children }: { children: string }) {
  return <KText style={styles.label}>{children}</KText>;
}

export function ProfileScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'Profile'>>();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ProfileModel({ api: apiClient, store: stateStore, navigation, alerts, photoPicker, setUser: params?.setUser }));
  const { user, imageUri, tintColor, isDateTimePickerVisible } = model.state;
  const birthdayLocked = model.storedBirthday !== undefined;
  const saved = tintColor === SaveTint.saved;

  return (
    <WhitePage>
      <View style={styles.circles} accessibilityRole="none">
        <Image source={Assets.ProfileCircles} style={StyleSheet.absoluteFill} contentFit="contain" accessible={false} />
        <View style={styles.ring}>
          <Picture source={imageUri ?? user.avatar} placeholder={Assets.User} busy style={styles.photo} accessibilityLabel="Profile picture" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            onPress={() => void model.optionsButtonPressed()}
            hitSlop={8}
            style={({ pressed }) => [styles.camera, pressed && styles.pressed]}
          >
            <Image source={Assets.CameraImage} style={styles.cameraImage} accessible={false} />
          </Pressable>
        </View>
      </View>

      <RowLabel>EMAIL ID</RowLabel>
      <KTextField variant="black" value={user.email ?? ''} editable={false} accessibilityLabel="EMAIL ID" style={styles.readOnly} />

      <RowLabel>NAME</RowLabel>
      <KTextField
        variant="black"
        value={user.name ?? ''}
        onChangeText={(text) => model.setName(text)}
        accessibilityLabel="NAME"
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="done"
        onSubmitEditing={() => void model.updateProfile()}
      />

      <RowLabel>BIRTHDAY</RowLabel>
      {birthdayLocked ? (
        <View style={[styles.line, styles.readOnly]} accessibilityLabel={`BIRTHDAY ${model.birthdayLine}`}>
          <KText style={styles.lineText}>{model.birthdayLine}</KText>
        </View>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="Choose your birthday" onPress={() => model.birthdayPressed()} style={({ pressed }) => [styles.line, pressed && styles.pressed]}>
          <KText style={styles.lineText}>{model.birthdayLine}</KText>
          <Icon name="event" size={22} color={ACCENT} />
        </Pressable>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Save profile"
        aria-valuetext={saved ? 'Saved' : 'Not saved yet'}
        onPress={() => void model.updateProfile()}
        hitSlop={8}
        style={({ pressed }) => [styles.save, pressed && styles.pressed]}
      >
        <Image source={Assets.AutoSaved} tintColor={tintColor} style={styles.saveImage} accessible={false} />
      </Pressable>

      <KButton variant="solid" title="CHANGE PASSWORD" onPress={() => model.changePasswordPressed()} labelStyle={styles.spaced} />

      <DatePickerModal
        visible={isDateTimePickerVisible}
        title="BIRTHDAY"
        maximumDate={new Date()}
        onConfirm={(date) => model.datePicked(date)}
        onCancel={() => model.datePickerCancelled()}
      />
    </WhitePage>
  );
}

const styles = StyleSheet.create({
  circles: { width: '100%', aspectRatio: CIRCLES_ASPECT, alignItems: 'center', justifyContent: 'center', marginBottom: spacing.s },
  ring: { width: `${RING_SHARE * 100}%`, aspectRatio: 1 },
  photo: { width: '100%', height: '100%', borderRadius: 999, backgroundColor: colors.paper },
  camera: { position: 'absolute', right: -10, bottom: -6, width: 38, height: 38 },
  cameraImage: { width: '100%', height: '100%' },
  label: { color: colors.muted, fontSize: typeSizes.small, fontWeight: 'bold', letterSpacing: 1.2, marginTop: spacing.s },
  readOnly: { backgroundColor: colors.paperMuted, borderColor: colors.paperLine },
  line: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 6,
    paddingHorizontal: spacing.m,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  lineText: { color: colors.ink, fontSize: typeSizes.body },
  save: { alignSelf: 'center', marginVertical: spacing.m, width: 56, height: 56, borderRadius: radii.panel, alignItems: 'center', justifyContent: 'center' },
  saveImage: { width: 48, height: 48 },
  spaced: { letterSpacing: 1.5 },
  pressed: { opacity: 0.6 },
});
