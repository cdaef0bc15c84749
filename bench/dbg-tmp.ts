/*
 * Opens the URL given as the first argument in a signed-in Chromium page, echoes its console and
 * saves a screenshot to the path given second.
 */
import { chromium } from 'playwright-core';
import { signedInTokens } from './service-process';
(async () => {
  const url = process.argv[2];
  const t = await signedInTokens(url);
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const c = await b.newContext({ viewport: { width: 412, height: 915 } });
  // Init scripts run before the page's own, so the tokens are there when the app starts.
  await c.addInitScript(`localStorage.setItem('access_token', ${JSON.stringify(t.access)}); localStorage.setItem('refresh_token', ${JSON.stringify(t.refresh)});`);
  const p = await c.newPage();
  p.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 100)));
  await p.goto(url);
  await p.waitForTimeout(5000);
  await p.screenshot({ path: process.argv[3] });
  await b.close();
})();
