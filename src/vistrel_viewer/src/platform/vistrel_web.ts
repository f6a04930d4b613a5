import { VistrelBase } from './vistrel_base';

/** In the browser the native side is the page's own web host (src/host/web). */
export class VistrelWeb extends VistrelBase {}
