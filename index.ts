// The first screen's faces are fetched while the rest of the script runs.
import './src/startup/early_fonts';

import './src/platform/bootstrap';
import { App, startApp } from './src/main';
import { registerRoot } from './src/startup/root_registration';

startApp();
registerRoot(App);
