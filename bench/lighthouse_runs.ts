/**
 * Cold first visits measured by Lighthouse the way it rates a phone (its default mobile settings:
 * a simulated slow 4G network and a CPU four times slower), each in a browser of its own with
 * nothing stored. A run counts only when it reached the intro screen: the page got the version
 * answer, which the splash screen waits for before it opens the intro.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface LighthouseRun {
  /** Performance score, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** The largest contentful paint's element, as the page has it. */
  lcpElement: string;
}

interface NetworkRow {
  url: string;
  statusCode: number;
}

/** The performance audit of one cold visit of `url` in a fresh `chromePath`. */
async function auditOnce(chromePath: string, url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/**
 * `runs` cold visits of `appUrl`; `versionUrl` is the start of the version request's address.
 * Throws when a run did not reach the intro or has no score.
 */
export async function lighthouseRuns(
  chromePath: string,
  appUrl: string,
  versionUrl: string,
  runs: number,
): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    const lhr = await auditOnce(chromePath, appUrl);
    const audit = (id: string) => lhr.audits[id];
    const requests = (audit('network-requests')?.details as { items?: NetworkRow[] } | undefined)
      ?.items;
    const version = requests?.find((r) => r.url.startsWith(versionUrl) && r.statusCode === 200);
    if (!version)
      throw new Error(
        `Lighthouse run ${i + 1} never got the version answer (${versionUrl}…): the intro never opened.` +
          (lhr.runtimeError ? ` ${lhr.runtimeError.message}` : ''),
      );
    const score = lhr.categories.performance?.score;
    if (score === null || score === undefined)
      throw new Error(`Lighthouse run ${i + 1} has no performance score.`);
    const metric = (id: string) => {
      const value = audit(id)?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse run ${i + 1} has no ${id}.`);
      return value;
    };
    const element = audit('largest-contentful-paint-element')?.details as
      { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
    results.push({
      score: Math.round(score * 100),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '(none)',
    });
  }
  return results;
}
