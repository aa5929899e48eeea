// Stands in for expo-media-library in screen tests (the phone's photo library cannot run here):
// the permission is what the test sets, and what was handed to the library is kept.
export const photoLibrary = {
  granted: true,
  canAskAgain: true,
  asked: 0,
  saved: [] as string[],
  reset(): void {
    this.granted = true;
    this.canAskAgain = true;
    this.asked = 0;
    this.saved = [];
  },
};

const answer = () => ({ granted: photoLibrary.granted, canAskAgain: photoLibrary.canAskAgain });

export const getPermissionsAsync = async () => answer();

export const requestPermissionsAsync = async () => {
  photoLibrary.asked += 1;
  return answer();
};

export const Asset = {
  create: async (uri: string) => {
    photoLibrary.saved.push(uri);
    return { uri };
  },
};
