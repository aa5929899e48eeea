// Restart and factory reset. A restart is counted; a reset also puts every setting, the
// configuration file and the wireless state back to what the camera came with.
import type { FakeCamera } from '../FakeCamera';
import { kv, statusReply } from '../reply';
import type { ReceivedRequest, RouteFactory, SimReply } from '../types';
import { resetConfigFile } from './configFile';

/** State groups that belong to the camera's settings; a factory reset drops them. */
const SETTINGS_GROUPS = [
  'video_type',
  'icr',
  'mic',
  'speaker',
  'sensor',
  'network',
  'datetime',
  'clock',
  'video1',
  'video2',
  'video3',
  'wireless',
  'wireless_ap',
  'wlan_sta_status',
];

function countRestart(camera: FakeCamera): void {
  const system = camera.group('system', { restarts: '0', resets: '0' });
  system.restarts = String(Number(system.restarts ?? '0') + 1);
}

const go = (request: ReceivedRequest, key: string) =>
  request.params.some(([name, value]) => name === key && value === 'go');

function reboot(request: ReceivedRequest, camera: FakeCamera): SimReply {
  if (!go(request, 'reboot')) return statusReply(400, 'Bad Request');
  countRestart(camera);
  return kv({ reboot: 'ok' });
}

function reset(request: ReceivedRequest, camera: FakeCamera): SimReply {
  if (!go(request, 'reset')) return statusReply(400, 'Bad Request');
  for (const group of SETTINGS_GROUPS) Reflect.deleteProperty(camera.state, group);
  resetConfigFile(camera);
  countRestart(camera);
  const system = camera.group('system', { restarts: '0', resets: '0' });
  system.resets = String(Number(system.resets ?? '0') + 1);
  return kv({ reset: 'ok' });
}

export const maintenanceRoutes: RouteFactory = () => ({
  '/config/system_reboot.cgi': reboot,
  '/config/system_reset.cgi': reset,
});
