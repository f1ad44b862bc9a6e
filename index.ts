import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { defineBackgroundSend } from './src/app/backgroundSend';

// Defined here, before anything else runs: the system may start the app only to run it.
defineBackgroundSend();

registerRootComponent(App);
