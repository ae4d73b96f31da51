/*
 * Draws the profile page and passes each tap and keystroke on to a `ProfileModel`, which holds the
 * state and talks to the server. Rendering reads the model's state and derives from it which
 * picture is shown, whether the birthday can still be chosen and how the save icon is coloured and
 * announced. The screen keeps no copy of the fields, so a change to what is saved or asked belongs
 * in the model. The handlers drop the promises they start, because the model reports refusals and
 * failed requests through alerts.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, KButton, KText, KTextField, Picture, Tappable } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ACCENT, colors, radii, spacing, typeSizes } from '@/kit/theme';
import { DatePickerModal } from '@/kit/hosts/datePicker';
import { photoPicker } from '@/platform/photoPicker';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useLeaveGuard } from '@/screens/useLeaveGuard';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { ProfileModel, SaveTint } from './ProfileModel';
import { WhitePage } from './WhitePage';

/**
 * Width divided by height. At the greatest width of 440 the circles are about 248 high, and the
 * ring, at 0.23 of the width, is about 101 across.
 */
const CIRCLES_ASPECT = 1242 / 700;
/** The circles are a decoration: on a wide page they stop growing, so the fields stay in view. */
const CIRCLES_MAX_WIDTH = 440;
/** The share of the circles picture's width taken by its inner ring. */
const RING_SHARE = 0.23;
/** The camera button is a touch target, never smaller than a fingertip. */
const CAMERA = 44;

/**
 * Shows the text and nothing more: it is not tied to the row beneath, so each row sets an
 * accessibility label of its own.
 */
function RowLabel({ children }: { children: string }) {
  return <KText style={styles.label}>{children}</KText>;
}

export function ProfileScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  // `setUser` is a function handed over by the screen that opened this one. It may be absent, and
  // then the model stores a saved user without handing it back.
  const { params } = useRoute<RouteProp<MainStackParams, 'Profile'>>();
  const navigation = useScreenNavigation();
  // The real photo picker is put in here, while the other dependencies come from the services and
  // the navigation hook. The model imports only the picker's type, which is what lets a double
  // take its place.
  const model = useScreenModel(
    () => new ProfileModel({ api: apiClient, store: stateStore, navigation, alerts, photoPicker, setUser: params?.setUser }),
  );
  // `imageUri` takes precedence over `user.avatar` below, so a photo picked on this visit stays on
  // view even after a save has returned the server's own address.
  const { user, imageUri, tintColor, isDateTimePickerVisible, photoBusy } = model.state;
  // Goes by the birthday the server holds, not by the one picked. With 'March, 05 1990' picked but
  // not saved, the line shows that date and a tap still opens the picker.
  const birthdayLocked = model.storedBirthday !== undefined;
  // The tint doubles as the record of a successful save, and the icon's spoken value is taken from
  // it. It does not change back on a later edit, so it must not be used to tell whether edits are
  // unsaved.
  const saved = tintColor === SaveTint.saved;

  // Leaving with an unsaved name or birthday is asked about first.
  useLeaveGuard(model);

  // Order matters inside the ring: the busy layer covers the photo, and the camera button comes
  // after it so that it is drawn on top. The busy layer lets touches through. The date picker's
  // upper limit is the current moment, taken afresh at each render, which keeps future days out.
  return (
    <WhitePage>
      <View style={styles.circles} accessibilityRole="none">
        <Image
          source={Assets.ProfileCircles}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          accessible={false}
          accessibilityLabel=""
          aria-hidden
        />
        <View style={styles.ring}>
          <Picture
            source={imageUri ?? user.avatar}
            placeholder={Assets.User}
            busy
            style={styles.photo}
            accessibilityLabel="Profile picture"
          />
          {photoBusy ? (
            <View style={styles.photoBusy} pointerEvents="none">
              <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Saving profile picture" />
            </View>
          ) : null}
          <Tappable
            accessibilityLabel="Change profile picture"
            onPress={() => void model.optionsButtonPressed()}
            hitSlop={8}
            style={styles.camera}
          >
            <Image source={Assets.CameraImage} style={styles.cameraImage} accessible={false} accessibilityLabel="" aria-hidden />
          </Tappable>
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
        <Tappable accessibilityLabel="Choose your birthday" onPress={() => model.birthdayPressed()} style={styles.line}>
          <KText style={styles.lineText}>{model.birthdayLine}</KText>
          <Icon name="event" size={22} color={ACCENT} />
        </Tappable>
      )}

      <Tappable
        accessibilityLabel="Save profile"
        aria-valuetext={saved ? 'Saved' : 'Not saved yet'}
        onPress={() => void model.updateProfile()}
        hitSlop={8}
        style={styles.save}
      >
        <Image
          source={Assets.AutoSaved}
          tintColor={tintColor}
          style={styles.saveImage}
          accessible={false}
          accessibilityLabel=""
          aria-hidden
        />
      </Tappable>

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

/**
 * A radius of 999 is far more than half the ring's width, so the photo and its busy layer come out
 * round. The camera's box is 44 wide with a 36 picture in it, and it hangs 16 past the ring's
 * right edge and 12 below it. The save button is 56 wide, and its `hitSlop` of 8 on each side
 * makes 72 to touch.
 */
const styles = StyleSheet.create({
  circles: {
    width: '100%',
    maxWidth: CIRCLES_MAX_WIDTH,
    alignSelf: 'center',
    aspectRatio: CIRCLES_ASPECT,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.s,
  },
  ring: { width: `${RING_SHARE * 100}%`, aspectRatio: 1 },
  photo: { width: '100%', height: '100%', borderRadius: 999, backgroundColor: colors.paper },
  photoBusy: {
    ...StyleSheet.absoluteFill,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  // The touch target is larger than the picture in it, so the photo stays mostly in view on a small phone.
  camera: { position: 'absolute', right: -16, bottom: -12, width: CAMERA, height: CAMERA, alignItems: 'center', justifyContent: 'center' },
  cameraImage: { width: CAMERA - 8, height: CAMERA - 8 },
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
  save: {
    alignSelf: 'center',
    marginVertical: spacing.m,
    width: 56,
    height: 56,
    borderRadius: radii.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveImage: { width: 48, height: 48 },
  spaced: { letterSpacing: 1.5 },
});
