import { VistrelBase } from './vistrel_base';

/**
 * Makes the abstract base instantiable as its own class, adding no members.
 */
export class VistrelAndroid extends VistrelBase {}
