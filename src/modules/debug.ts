// The modules layer logs through the same facility as the services, so both share one level.
export { Debug, DebugLevel } from '../services/debug';
