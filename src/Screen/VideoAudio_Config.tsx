// Video and audio settings of one camera on the settings frame: the aspect ratio (sent at once by
// its own button), the first video profile and the microphone. Requests and reply reading live
// in VideoAudioSettings; this screen holds the form and shows the texts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useButtonAnimation } from '../Helper/AppBtn';
import { cameraScreen, useShell } from '../Helper/CameraShell';
import { textChoices } from '../Helper/Choices';
import { colors } from '../Helper/Color';
import { ListPickerRow, SwitchRow, useForm } from '../Helper/FormRows';
import { useTranslated } from '../Helper/Localization';
import { SettingsFrame } from '../Helper/SettingsFrame';
import type { CameraModel } from '../Model/Camera_Model';
import {
  ASPECT_RATIOS,
  VIDEO_AUDIO_TEXTS as TEXTS,
  changeAspectRatio,
  choiceLists,
  readVideoAudio,
  saveVideoAudio,
  stateFromStream,
  type ProfileForm,
  type VideoAudioState,
} from '../Helper/VideoAudioSettings';

/**
 * Built once, outside the component, because the ratios are fixed; the other lists depend on the
 * stream that was read.
 */
const ASPECT_CHOICES = textChoices(ASPECT_RATIOS);

/**
 * Keeps every form value in one `state` object, which the rows edit without contacting the camera.
 * Values leave by two routes: `changeAspect` for the ratio and `send` for the save. The frame is
 * handed `read` and `send`.
 */
export default cameraScreen(function VideoAudioForm({ camera }: { camera: CameraModel }) {
  const t = useTranslated();
  const controller = useButtonAnimation();
  const form = useForm();
  const shell = useShell();
  // A state built from no stream gives the form usable fallbacks, such as H.264 and 640x360,
  // before the first read and after one that fails.
  const [state, setState] = useState<VideoAudioState>(() => stateFromStream(undefined));
  const [aspectButtonShown, setAspectButtonShown] = useState(false);
  // Worked out on each render, so the choices follow the stream of the latest successful read.
  const lists = choiceLists(state.stream);

  // A successful read replaces the whole state, including edits not yet saved. A failed one leaves
  // the form as it was and only shows its text.
  const read = async () => {
    const outcome = await readVideoAudio(camera);
    if (outcome.ok) setState(outcome.state);
    else shell.say(outcome.text);
  };

  // The change and the read after it run inside one `shell.busy` call. That read goes through
  // `read`, so unsaved picks in the other rows give way to the camera's values.
  const changeAspect = () =>
    shell.busy(async () => {
      // Hidden before the request starts, so the button is not offered while the change is under
      // way. Neither a failure nor the read afterwards brings it back; the next pick of a ratio
      // does.
      setAspectButtonShown(false);
      const outcome = await changeAspectRatio(camera, state);
      if (!outcome.ok) shell.say(outcome.text);
      else if (outcome.readAgain) await read();
    });

  // Takes the state of the latest render, so edits already drawn are included.
  const send = async () => shell.report(await saveVideoAudio(camera, state));

  // Builds a row for one field of the first profile. The update copies both levels: picking MJPEG
  // with key `codec` replaces `profile1.codec` and keeps the other profile fields, the ratio and
  // the microphone. Starting from `now` instead of the rendered `state` keeps two quick edits from
  // undoing each other.
  const profileRow = (label: string, key: keyof ProfileForm, choices: string[]) => (
    <ListPickerRow
      label={label}
      choices={textChoices(choices)}
      value={state.profile1[key]}
      placeholder={state.profile1[key]}
      onChange={(value) =>
        setState((now) => ({ ...now, profile1: { ...now.profile1, [key]: value } }))
      }
    />
  );

  // Resolution and view window offer the same list but are separate fields: picking one does not
  // move the other.
  return (
    <SettingsFrame
      title={TEXTS.title}
      controller={controller}
      form={form}
      read={read}
      saveTitle={t('SAVE')}
      send={send}
    >
      <ListPickerRow
        label={TEXTS.aspectRatio}
        choices={ASPECT_CHOICES}
        value={state.aspectratio}
        placeholder={state.aspectratio}
        onChange={(aspectratio) => {
          setState((now) => ({ ...now, aspectratio }));
          // This flag is what reveals the button, so it stays hidden until the user picks a ratio,
          // whatever value was read.
          setAspectButtonShown(true);
        }}
      />
      {aspectButtonShown && (
        <Pressable
          onPress={() => void changeAspect()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.changeAspect}
          style={({ pressed }) => [styles.rowButton, pressed && styles.pressed]}
        >
          <Text style={styles.rowButtonText}>{TEXTS.changeAspect}</Text>
        </Pressable>
      )}
      <View style={styles.section} />
      {profileRow(TEXTS.codec, 'codec', lists.codecs)}
      {profileRow(TEXTS.resolution, 'resolution', lists.resolutions)}
      {profileRow(TEXTS.viewWindow, 'viewwindow', lists.resolutions)}
      {profileRow(TEXTS.frameRate, 'framerate', lists.frameRates)}
      {profileRow(TEXTS.quality, 'quality', lists.qualities)}
      <View style={styles.section} />
      <SwitchRow
        label={TEXTS.microphone}
        value={state.micOn}
        onValueChange={(micOn) => setState((now) => ({ ...now, micOn }))}
        activeText={TEXTS.yes}
        inactiveText={TEXTS.no}
        icon={<MaterialIcons name="mic" size={24} color={colors.main} style={styles.icon} />}
      />
    </SettingsFrame>
  );
});

const styles = StyleSheet.create({
  section: { height: 12 },
  rowButton: {
    marginHorizontal: 16,
    marginVertical: 4,
    minHeight: 44,
    borderRadius: 8,
    backgroundColor: colors.main,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowButtonText: { color: colors.white, fontSize: 16 },
  pressed: { opacity: 0.6 },
  icon: { marginEnd: 8 },
});
