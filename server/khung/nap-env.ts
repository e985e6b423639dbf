// Imported first by the server entry: later modules read the environment when they load.
import { napEnv } from './moi-truong.ts';

export { GOC } from './moi-truong.ts';

napEnv();
