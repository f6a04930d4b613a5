import { platform } from '../platform/platform';

/**
 * The settings a deployment supplies, from the asset "config/deployment.json" (the build writes
 * the environment's overrides into it). A missing or damaged file leaves the built-in defaults.
 */
export interface DeploymentSettings {
  apiDomain: string;
  domainLookupUrl: string;
  inquiryEmail: string;
  iosStoreId: string;
}

export const DEFAULT_DEPLOYMENT: DeploymentSettings = {
  apiDomain: 'http://127.0.0.1:7009',
  domainLookupUrl: 'http://127.0.0.1:7010/api/domain/individual',
  inquiryEmail: 'help@mathzelu.example',
  iosStoreId: '0000000000',
};

export class DeploymentConfig {
  /** The asset file it reads. */
  static readonly file = 'config/deployment.json';
  static current: DeploymentSettings = { ...DEFAULT_DEPLOYMENT };

  static async load(): Promise<DeploymentSettings> {
    let parsed: Partial<Record<keyof DeploymentSettings, unknown>> = {};
    try {
      parsed = JSON.parse(await platform().assets.loadString(DeploymentConfig.file));
    } catch {
      parsed = {};
    }
    const pick = (key: keyof DeploymentSettings) =>
      typeof parsed[key] === 'string' && parsed[key] !== ''
        ? (parsed[key] as string)
        : DEFAULT_DEPLOYMENT[key];
    DeploymentConfig.current = {
      apiDomain: pick('apiDomain'),
      domainLookupUrl: pick('domainLookupUrl'),
      inquiryEmail: pick('inquiryEmail'),
      iosStoreId: pick('iosStoreId'),
    };
    return DeploymentConfig.current;
  }
}
