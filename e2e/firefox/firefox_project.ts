/**
 * The Firefox ESR project of the end-to-end suite: the tests in this folder (`*.firefox.ts`)
 * drive Debian's firefox-esr over WebDriver BiDi themselves (firefox_page.ts); they use none of
 * Playwright's own browsers, so the Chromium projects never pick them up and this one runs no
 * other test.
 */
export const firefoxProjects = [
  {
    name: 'firefox',
    testDir: 'e2e/firefox',
    testMatch: /.*\.firefox\.ts$/,
  },
];
