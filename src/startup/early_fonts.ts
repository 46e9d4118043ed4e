// Imported first by the entry: the fetches of the first screen's faces start
// before the rest of the app's script runs, instead of after it.
import { startFirstScreenFaces } from '../core/theme/app_fonts';

startFirstScreenFaces();
