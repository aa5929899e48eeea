// The live view route as the stack shows it. On the phone the page is part of the app bundle.
export { default } from './CameraVLCStreamCard';
