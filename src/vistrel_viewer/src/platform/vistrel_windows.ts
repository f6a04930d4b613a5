import { VistrelBase } from './vistrel_base';

/**
 * Inherits `contentsPath` unchanged; each instance holds its own path.
 */
export class VistrelWindows extends VistrelBase {}
