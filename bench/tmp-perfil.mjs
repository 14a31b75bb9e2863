/*
 * Profiles one page of the built app on the demo server with the CPU slowed four times, and prints
 * where its JavaScript self time went. The page's path is the first command-line argument, joined
 * to the server's address. Sampling starts before the navigation, so startup is included; samples
 * are summed by function, then those sums by file.
 */
import { chromium } from 'playwright-core'
import { APP_DIST, ARGS_CHROMIUM, asegurarChromium } from '../scripts/comun.mjs'
import { iniciarServidorDemo } from '../scripts/servidorDemo.mjs'
const s = await iniciarServidorDemo(APP_DIST)
const b = await chromium.launch({ executablePath: asegurarChromium(), args: ARGS_CHROMIUM })
try {
  const c = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-BO',
    storageState: { cookies: [], origins: [{ origin: s.url, localStorage: Object.entries(s.sesion).map(([name, value]) => ({ name, value })) }] } })
  // networkidle needs 500 ms without open requests, so a request held open here would stall the
  // goto below.
  await c.route('**/api/Pedidos/Eventos', (r) => r.abort())
  const p = await c.newPage()
  const cdp = await c.newCDPSession(p)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start')
  await p.goto(s.url + process.argv[2], { waitUntil: 'networkidle' })
  await p.waitForTimeout(1500)
  const { profile } = await cdp.send('Profiler.stop')
  const porId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  const dt = profile.timeDeltas
  // Deltas are microseconds, credited to the sampled top frame alone: callers get nothing for
  // their callees.
  profile.samples.forEach((id, i) => { const n = porId.get(id); const f = n.callFrame; const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)) })
  const porArchivo = new Map()
  for (const [k, v] of self) { const a = k.split(' ')[1].split(':')[0]; porArchivo.set(a, (porArchivo.get(a) ?? 0) + v) }
  console.log([...porArchivo].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'))
  console.log('---')
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'))
} finally { await b.close(); await s.cerrar() }
