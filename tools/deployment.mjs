// The deployment's settings: config/deployment.json of the bundle, overridden by the environment.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Maps each settings key to the environment variable that replaces it; other keys come from the
 * JSON file alone.
 */
const OVERRIDES = {
  apiDomain: 'APP_API_DOMAIN',
  domainLookupUrl: 'APP_DOMAIN_LOOKUP_URL',
  inquiryEmail: 'APP_INQUIRY_EMAIL',
  iosStoreId: 'APP_IOS_STORE_ID',
};

export function deploymentSettings(root, env = process.env) {
  const file = path.join(root, 'bundle/config/deployment.json');
  const settings = JSON.parse(readFileSync(file, 'utf8'));
  for (const [key, variable] of Object.entries(OVERRIDES)) {
    // An empty variable counts as unset, so the file's value stays.
    if (env[variable]) settings[key] = env[variable];
  }
  return settings;
}
