/*
 * Serves the built app through Vite's preview, opens one route at phone size and prints the
 * elements whose colour contrast axe could not decide. Each selector is followed by the stack of
 * elements axe finds behind its text, and a screenshot ends the run.
 */
import { chromium } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { preview } from 'vite';
const [route, storageJson = '{}', consented = '1'] = process.argv.slice(2);
const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
/**
 * Values go into localStorage as they stand, so they must be strings; storageJson is spread last
 * and can override the consent.
 */
const seed = { ...(consented === '1' ? { TORVIK_PRIVACY_CONSENT: '"accepted"' } : {}), ...JSON.parse(storageJson) };
await ctx.addInitScript((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v); }, seed);
const page = await ctx.newPage();
await page.goto(`${base}?radio=sim#${route}`);
await page.waitForTimeout(Number(process.env.WAIT ?? 2500));
const r = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
for (const n of r.incomplete[0]?.nodes ?? []) {
  const sel = n.target.join(' ');
  // Uses the axe global that analyze() left in the page; teardown lets the next node call setup
  // again.
  console.log(sel, '=>', await page.evaluate((s) => { const h = document.querySelector(s); axe.setup(); const st = axe.commons.dom.getTextElementStack(h); axe.teardown(); return st.map(x => x.slice(0,3).map(e => e.tagName + '.' + String(e.className).slice(0,40)).join(' > ')).join(' || '); }, sel));
}
await page.screenshot({ path: '/tmp/diag.png' });
await browser.close(); await server.close();
