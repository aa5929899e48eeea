// The image sensor settings of one camera on the settings frame. The form starts from what the
// camera reports (ImageSettings), and a save sends all thirteen parameters; a taken save shows
// nothing and leaves the form as it is.
import { useState } from 'react';

import { useButtonAnimation } from '../Helper/AppBtn';
import { cameraScreen, useShell } from '../Helper/CameraShell';
import { indexedChoices, numberChoices } from '../Helper/Choices';
import { ListPickerRow, SwitchRow, useForm } from '../Helper/FormRows';
import {
  EXPOSURE,
  IMAGE_DEFAULTS,
  IMAGE_TEXTS,
  SENSOR_MAXIMA,
  WHITE_BALANCE,
  readSensor,
  saveSensor,
  type ImageForm,
} from '../Helper/ImageSettings';
import { useTranslated } from '../Helper/Localization';
import { SettingsFrame } from '../Helper/SettingsFrame';
import type { CameraModel } from '../Model/Camera_Model';

/**
 * These lists are built once, when the module loads, so a render hands the pickers the same arrays
 * again. The picked value is kept in the form as whiteBalanceIndex and exposureIndex.
 */
const WHITE_BALANCE_CHOICES = indexedChoices(WHITE_BALANCE);
const EXPOSURE_CHOICES = indexedChoices(EXPOSURE);
/**
 * The keys also give numberRow its parameter type. A further number setting needs an entry here
 * and a field of the same name in both ImageForm and IMAGE_TEXTS.
 */
const NUMBER_CHOICES = {
  denoise: numberChoices(SENSOR_MAXIMA.denoise),
  brightness: numberChoices(SENSOR_MAXIMA.brightness),
  contrast: numberChoices(SENSOR_MAXIMA.contrast),
  saturation: numberChoices(SENSOR_MAXIMA.saturation),
};

export default cameraScreen(function ImageConfigForm({ camera }: { camera: CameraModel }) {
  const t = useTranslated();
  const controller = useButtonAnimation();
  const form = useForm();
  const shell = useShell();
  // The defaults fill the form until the first read replaces them. The spread gives the form its
  // own object, apart from the shared constant.
  const [values, setValues] = useState<ImageForm>({ ...IMAGE_DEFAULTS });
  // Merging into the latest state, not into the values of this render, keeps both changes when two
  // arrive before the next render.
  const set = (changes: Partial<ImageForm>) => setValues((now) => ({ ...now, ...changes }));

  // The whole form is replaced whatever the result says, so changes not yet saved are lost on a
  // read. The result goes back to SettingsFrame, which called.
  const read = async () => {
    const { result, form: read } = await readSensor(camera);
    setValues(read);
    return result;
  };

  const send = async () => {
    const outcome = await saveSensor(camera, values);
    if (!outcome.ok) shell.say(outcome.text);
  };

  // One key picks the label, the shown value and the field to change: switchRow('mirror') reads
  // values.mirror and a flip of the switch merges { mirror: on }. The union admits just the on/off
  // fields.
  const switchRow = (key: 'flicker' | 'mirror' | 'flip') => (
    <SwitchRow
      label={IMAGE_TEXTS[key]}
      value={values[key]}
      onValueChange={(on) => set({ [key]: on })}
      activeText={IMAGE_TEXTS.on}
      inactiveText={IMAGE_TEXTS.off}
    />
  );
  const numberRow = (key: keyof typeof NUMBER_CHOICES) => (
    <ListPickerRow
      label={IMAGE_TEXTS[key]}
      choices={NUMBER_CHOICES[key]}
      value={values[key]}
      onChange={(value) => set({ [key]: value })}
    />
  );

  return (
    <SettingsFrame
      title={IMAGE_TEXTS.title}
      controller={controller}
      form={form}
      read={read}
      saveTitle={t('SAVE')}
      send={send}
      animateSave={false}
    >
      {switchRow('flicker')}
      {switchRow('mirror')}
      {switchRow('flip')}
      <ListPickerRow
        label={IMAGE_TEXTS.whiteBalance}
        choices={WHITE_BALANCE_CHOICES}
        value={values.whiteBalanceIndex}
        onChange={(whiteBalanceIndex) => set({ whiteBalanceIndex })}
      />
      <ListPickerRow
        label={IMAGE_TEXTS.exposure}
        choices={EXPOSURE_CHOICES}
        value={values.exposureIndex}
        onChange={(exposureIndex) => set({ exposureIndex })}
      />
      {numberRow('denoise')}
      {numberRow('brightness')}
      {numberRow('contrast')}
      {numberRow('saturation')}
    </SettingsFrame>
  );
});
