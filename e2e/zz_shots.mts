/*
 * Captures full-page screenshots of a running back-office's console at a desktop and a tablet
 * size. With `seed` as the first argument it first posts sample attendance, locations and a
 * regularization through the API. Each size then gets its own browser context, so it signs in
 * again before visiting the pages.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:8180';
async function api(path: string, token: string | null, body?: unknown) {
  const r = await fetch(`${base}/api/${path}`, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: body ? JSON.stringify(body) : undefined });
  return r.json();
}
if (process.argv[2] === 'seed') {
  const t = (await api('login', null, { email: 'demo@tessaro.app', password: 'demo1234', device_name: 'x' })).data.token;
  console.log(await api('save-attendance', t, { type: 'check_in', latitude: 22.7195687, longitude: 75.8577258, address: 'MG Road, Indore, Madhya Pradesh 452001' }));
  // Longitude alternates sides while latitude climbs: stop 1 is +0.003/+0.002, stop 2 is
  // +0.006/-0.004.
  for (let i = 1; i <= 5; i++) console.log(await api('save-location', t, { latitude: 22.7195687 + i * 0.003, longitude: 75.8577258 + i * 0.002 * (i % 2 ? 1 : -1), address: `Stop ${i}, Vijay Nagar, Indore` }));
  const d = new Date(Date.now() - 2 * 86400000).toISOString().slice(0, 10);
  console.log(await api('attendance-regularizations', t, { attendance_date: d, check_in_time: '09:30', check_out_time: '18:30', reason: 'Phone battery died before check-in' }));
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
for (const [name, viewport] of [['desktop', { width: 1366, height: 900 }], ['tablet', { width: 820, height: 1180 }]] as const) {
  const ctx = await browser.newContext({ viewport, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  const page = await ctx.newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(`${base}/console/login`);
  await page.screenshot({ path: `/tmp/shots/${name}-login.png`, fullPage: true });
  // The e-mail is the second argument, so overriding it needs some first argument, `seed` or not.
  await page.fill('#f-email', process.argv[3] ?? 'admin@tessaro.app');
  await page.fill('#f-password', 'demo1234');
  await page.click('button[type=submit]');
  // Leaving before this redirect could cut the login short.
  await page.waitForURL('**/today');
  for (const p of ['today', 'trail?user=1', 'requests', 'business?from=2026-12-25&to=2027-01-01', 'accounts', 'accounts/2']) {
    await page.goto(`${base}/console/${p}`);
    // A timeout is only logged; the shot is still taken.
    if (p.startsWith('trail')) await page.waitForSelector('[data-ready]', { timeout: 5000 }).catch(() => console.log('no map ready'));
    // `accounts/2` becomes `desktop-accounts-one.png`; without the suffix it would overwrite the
    // `accounts` shot.
    await page.screenshot({ path: `/tmp/shots/${name}-${p.split(/[?/]/)[0]}${p.includes('/') ? '-one' : ''}.png`, fullPage: true });
  }
  await ctx.close();
}
await browser.close();
