export { RtspAuthenticator, type RtspAuthScheme, type RtspCredentials } from './auth';
export { liveVideo, liveVideoOf, type LiveVideoOptions } from './camera';
export { ensureClipFile, loadClip, parseClip, type AccessUnit, type H264Clip } from './clip';
export { RtspServer, type RtspServerOptions } from './server';
