/*
 * Gives the unit run one temp folder and returns the teardown that removes it.
 */
import { useRunTempRoot } from './temp_root';

export default function setup(): () => void {
  return useRunTempRoot('unit');
}
