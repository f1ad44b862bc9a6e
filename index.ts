import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { BACKGROUND_SEND_TASK, runBackgroundSend } from './src/app/backgroundSend';
import { defineBackgroundTask } from './src/platform/backgroundTask';

// Defined here, before anything else runs: the system may start the app only to run it.
defineBackgroundTask(BACKGROUND_SEND_TASK, runBackgroundSend);

registerRootComponent(App);
