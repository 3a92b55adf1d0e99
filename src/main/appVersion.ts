// The program's version as built (bundled from package.json).
import { version } from '../../package.json';

export const APP_VERSION: string = version;
