// The app's routes. A new screen adds one line to RootStackParamList (its name and params) and
// one to `routes` (its component and web path); the stack, linking and types follow from those.
import type { LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { CameraStreamVLCCardParams } from './Helper/CameraVLCStreamCard';
import type { CameraIndexParams } from './Helper/ConfigMenu';
import CameraStreamVLCCardScreen from './Helper/liveViewRoute';
import AddCamera, { type AddCameraParams } from './Screen/Add_Camera';
import CameraClocks from './Screen/Camera_Clocks';
import CameraConfig from './Screen/Camera_Configuration';
import CameraDiscovery from './Screen/Camera_Discovery';
import ImageConfig from './Screen/Image_Config';
import IntroSlider from './Screen/Intro_Slider';
import LiveGrid from './Screen/Live_Grid';
import MaintenanceConfig from './Screen/Maintenance_Config';
import ManageCamera from './Screen/Manage_Camera';
import NetworkConfig from './Screen/Network_Config';
import RecordingConfig from './Screen/Recording_Config';
import SDCardConfig from './Screen/SDCard_Config';
import Splash from './Screen/Splash';
import TimeConfig from './Screen/Time_Config';
import VideoAudioConfig from './Screen/VideoAudio_Config';
import WirelessConfig from './Screen/Wireless_Config';

/**
 * Undefined marks a route opened without params. This stays a type alias because React
 * Navigation's generics expect an index signature, which an interface does not satisfy implicitly.
 */
export type RootStackParamList = {
  '/': undefined;
  '/home': undefined;
  IntroSlider: undefined;
  AddCamera: AddCameraParams;
  CameraDiscovery: undefined;
  CameraStreamVLCCard: CameraStreamVLCCardParams;
  CameraConfig: CameraIndexParams;
  ImageConfig: CameraIndexParams;
  VideoAudioConfig: CameraIndexParams;
  NetworkConfig: CameraIndexParams;
  TimeConfig: CameraIndexParams;
  WirelessConfig: CameraIndexParams;
  RecordingConfig: CameraIndexParams;
  SDCardConfig: CameraIndexParams;
  MaintenanceConfig: CameraIndexParams;
  LiveGrid: undefined;
  CameraClocks: undefined;
};

export type RouteName = keyof RootStackParamList;

/**
 * The props a screen receives for its route: for ScreenProps<'AddCamera'>, route.params has the
 * type AddCameraParams.
 */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/**
 * Mapping over RouteName ties the table to the param list: a route without an entry, an entry
 * without a route, or a component whose props expect other params fails to compile.
 */
type RouteTable = {
  [R in RouteName]: { component: ComponentType<ScreenProps<R>>; path: string };
};

/**
 * The keys are the names passed to navigate, and the paths are what the browser's address shows.
 * The two are independent: '/home' is a route name whose path is 'home', and the empty path of '/'
 * matches the root address. Paths should stay distinct, or two screens would claim the same
 * address.
 */
export const routes: RouteTable = {
  '/': { component: Splash, path: '' },
  '/home': { component: ManageCamera, path: 'home' },
  IntroSlider: { component: IntroSlider, path: 'intro' },
  AddCamera: { component: AddCamera, path: 'add-camera' },
  CameraDiscovery: { component: CameraDiscovery, path: 'discovery' },
  CameraStreamVLCCard: { component: CameraStreamVLCCardScreen, path: 'live-view' },
  CameraConfig: { component: CameraConfig, path: 'camera-settings' },
  ImageConfig: { component: ImageConfig, path: 'image-settings' },
  VideoAudioConfig: { component: VideoAudioConfig, path: 'video-audio-settings' },
  NetworkConfig: { component: NetworkConfig, path: 'network-settings' },
  TimeConfig: { component: TimeConfig, path: 'time-settings' },
  WirelessConfig: { component: WirelessConfig, path: 'wireless-settings' },
  RecordingConfig: { component: RecordingConfig, path: 'recording-settings' },
  SDCardConfig: { component: SDCardConfig, path: 'sd-card' },
  MaintenanceConfig: { component: MaintenanceConfig, path: 'maintenance' },
  LiveGrid: { component: LiveGrid, path: 'live-grid' },
  CameraClocks: { component: CameraClocks, path: 'camera-clocks' },
};

/**
 * Object.keys is typed as string[], so the cast restores the names; RouteTable has already limited
 * the keys to them. Both the linking config and the stack are built from this one list.
 */
const routeNames = Object.keys(routes) as RouteName[];

/**
 * Built from the table, screens becomes { '/': '', '/home': 'home', IntroSlider: 'intro', ... },
 * so a path changed in routes changes here too.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, routes[name].path])),
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Registers one screen per route, in table order. That order does not choose the first screen;
 * initialRouteName does. The native header is turned off for all of them, so a screen that needs a
 * title bar has to draw its own.
 */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={routes[name].component as ComponentType<object>}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * Makes RootStackParamList the default for React Navigation's hooks and links, so useNavigation()
 * checks route names and params without a type argument at each call.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
