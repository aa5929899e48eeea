// One row of the camera list: the texts it shows and what each of its four targets does. The
// availability is frozen when the row is built, so a row never changes colour under the user's
// finger while a refresh is running.

export interface RadioModel {
  available: boolean;
  modelLine: string;
  title: string;
  versionLine: string;
  onEdit: () => void;
  onPlay: () => void;
  onSettings: () => void;
  onSdCard: () => void;
}
