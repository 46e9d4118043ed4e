// The first screen's faces are fetched while the rest of the script runs.
import './src/startup/early_fonts';
import { registerRootComponent } from 'expo';

import './src/platform/bootstrap';
import { App, startApp } from './src/main';

startApp();
registerRootComponent(App);
