import { registerRootComponent } from 'expo';

import App from './App';

// Registers the root under the name every native build and the web page look for.
registerRootComponent(App);
