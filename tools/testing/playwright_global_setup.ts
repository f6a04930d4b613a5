/*
 * Gives the end-to-end run one temp folder and returns the teardown that removes it.
 */
import { useRunTempRoot } from './temp_root';

export default function globalSetup(): () => void {
  return useRunTempRoot('e2e');
}
