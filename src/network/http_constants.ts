import { recordStore } from '../data/hive/record_store';
import { DeploymentConfig } from '../services/deployment_config';

/** The API server's addresses. */
export class HttpConstants {
  /** The domain the lookup answered with (kept in the settings record), else the deployment's. */
  static get apiDomain(): string {
    let saved: string | undefined;
    try {
      saved = recordStore().getSettings()?.domain;
    } catch {
      // Before the store is open there is no settings record: the default applies.
      saved = undefined;
    }
    return saved ? saved : DeploymentConfig.current.apiDomain;
  }

  /** The base address of the domain lookup service. */
  static get domainLookupUrl(): string {
    return DeploymentConfig.current.domainLookupUrl;
  }
}
