import { VistrelBase } from './vistrel_base';

/**
 * A concrete subclass that takes all its state from `VistrelBase`.
 */
export class VistrelIOS extends VistrelBase {}
