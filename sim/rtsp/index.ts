export { loadAudio, type AudioCodec, type AudioTrack } from './audio';
export { RtspAuthenticator, type RtspAuthScheme, type RtspCredentials } from './auth';
export { liveVideo, liveVideoOf, type LiveVideoOptions } from './camera';
export {
  ensureClipFile,
  ensureRecordingFile,
  FRAME_NUMBER_BITS,
  FRAME_NUMBER_BLOCK,
  loadClip,
  parseClip,
  readFrameNumber,
  type AccessUnit,
  type H264Clip,
} from './clip';
export { RtspServer, type RtspServerOptions } from './server';
