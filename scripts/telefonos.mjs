// The phone projects (app/android, app/ios) stay in step with the app and its plugins:
// builds the app when stale, runs `cap sync` (what a developer runs before opening Android
// Studio or Xcode) and fails when the sync had to change a committed project file, i.e. the
// projects were not synced after a plugin or setting changed. Then checks what the projects
// must hold: the app's name and id, Android API level 36, HTTPS only and no backup on Android,
// the permissions and their Spanish texts, edge-to-edge insets, the notice sounds and icon.
// The Capacitor CLI needs Node 22 or newer: on an older Node it runs under the Node 24 that
// scripts/nodeNuevo.mjs installs. Building the binaries needs the Android SDK and Xcode and is
// not done here.
//   node scripts/telefonos.mjs
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { APP, RAIZ, construirApp } from './comun.mjs'
import { nodeParaCapacitor } from './nodeNuevo.mjs'

const PROYECTOS = ['app/android', 'app/ios']
const resultados = []
const comprobar = (nombre, bien, detalle = '') => resultados.push({ nombre, bien: Boolean(bien), detalle })
/** Checks that could not be made here, each with its reason; printed, not counted. */
const sinHacer = []

/** Why `git ls-files` gave no list, or null when it did. */
let motivoSinGit = null

/** Committed and new (not ignored) files of the projects with a hash of each, or null outside git. */
function huellas() {
  const r = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '--', ...PROYECTOS], {
    cwd: RAIZ,
    encoding: 'utf8',
  })
  if (r.status !== 0) {
    motivoSinGit = r.error ? r.error.message : r.stderr.trim().split('\n')[0] || `git terminó con código ${r.status}`
    return null
  }
  const mapa = new Map()
  for (const ruta of r.stdout.split('\n').filter(Boolean)) {
    const completa = join(RAIZ, ruta)
    mapa.set(ruta, existsSync(completa) ? createHash('sha1').update(readFileSync(completa)).digest('hex') : 'borrado')
  }
  return mapa
}

if (!construirApp()) {
  console.error('La construcción de la app falló (npm run build -w app).')
  process.exit(1)
}

let node
try {
  node = nodeParaCapacitor()
} catch (e) {
  console.error(`No se pudo obtener un Node para la CLI de Capacitor: ${e instanceof Error ? e.message : e}`)
  process.exit(1)
}
const antes = huellas()
const cap = join(RAIZ, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
// That Node first on PATH too, for anything the CLI starts itself.
const entornoCap = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` }
const sync = spawnSync(node, [cap, 'sync'], { cwd: APP, encoding: 'utf8', env: entornoCap })
process.stdout.write(sync.stdout ?? '')
process.stderr.write(sync.stderr ?? '')
comprobar('npx cap sync termina sin error', sync.status === 0, `código ${sync.status}`)
const despues = huellas()
if (antes && despues) {
  const cambiados = [...new Set([...antes.keys(), ...despues.keys()])].filter((r) => antes.get(r) !== despues.get(r))
  comprobar(
    'los proyectos ya estaban sincronizados con los plugins (cap sync no cambió ningún archivo versionado)',
    cambiados.length === 0,
    `cambiados: ${cambiados.join(', ')}; confirme esos cambios en git`,
  )
} else {
  sinHacer.push(`que cap sync no cambió ningún archivo versionado: no es una copia de git (${motivoSinGit})`)
}

const leer = (ruta) => (existsSync(join(APP, ruta)) ? readFileSync(join(APP, ruta), 'utf8') : '')
const hay = (ruta) => existsSync(join(APP, ruta))

for (const plataforma of ['android/app/src/main/assets', 'ios/App/App']) {
  let config = {}
  try {
    config = JSON.parse(leer(`${plataforma}/capacitor.config.json`))
  } catch {
    // reported below
  }
  comprobar(
    `${plataforma}: Trovenza, bo.trovenza.app`,
    config.appName === 'Trovenza' && config.appId === 'bo.trovenza.app',
    JSON.stringify({ appName: config.appName, appId: config.appId }),
  )
  comprobar(`${plataforma}: la app construida está copiada`, hay(`${plataforma}/public/index.html`))
  comprobar(
    `${plataforma}: las barras del sistema dan sus márgenes a la página (SystemBars insetsHandling css)`,
    config.plugins?.SystemBars?.insetsHandling === 'css',
    JSON.stringify(config.plugins?.SystemBars),
  )
}

const variables = leer('android/variables.gradle')
const nivel = (nombre) => Number(new RegExp(`\\b${nombre}\\s*=\\s*(\\d+)`).exec(variables)?.[1])
for (const nombre of ['compileSdkVersion', 'targetSdkVersion']) {
  comprobar(`Android: ${nombre} 36`, nivel(nombre) === 36, `${nombre} = ${nivel(nombre)}`)
}
comprobar(
  'Android: la app usa compileSdkVersion y targetSdkVersion de variables.gradle',
  /compileSdk\s*=?\s*rootProject\.ext\.compileSdkVersion/.test(leer('android/app/build.gradle')) &&
    /targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/.test(leer('android/app/build.gradle')),
)

const manifiesto = leer('android/app/src/main/AndroidManifest.xml')
comprobar('Android: sin copia de seguridad de los datos', /android:allowBackup="false"/.test(manifiesto))
comprobar('Android: sin tráfico en claro', /android:usesCleartextTraffic="false"/.test(manifiesto))
comprobar(
  'Android: la configuración de red prohíbe el tráfico en claro',
  /cleartextTrafficPermitted="false"/.test(leer('android/app/src/main/res/xml/network_security_config.xml')) &&
    !/cleartextTrafficPermitted="true"/.test(leer('android/app/src/main/res/xml/network_security_config.xml')),
)
comprobar(
  'Android: sin copia ni traspaso de datos entre dispositivos (data_extraction_rules)',
  /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifiesto) &&
    /<cloud-backup[^>]*>[\s\S]*<exclude domain="root"/.test(
      leer('android/app/src/main/res/xml/data_extraction_rules.xml'),
    ) &&
    /<device-transfer[^>]*>[\s\S]*<exclude domain="root"/.test(
      leer('android/app/src/main/res/xml/data_extraction_rules.xml'),
    ),
)
for (const permiso of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
  comprobar(
    `Android: permiso ${permiso}`,
    manifiesto.includes(`<uses-permission android:name="android.permission.${permiso}" />`),
  )
}
const infoPlist = leer('ios/App/App/Info.plist')
for (const clave of [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
]) {
  const texto = new RegExp(`<key>${clave}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1] ?? ''
  comprobar(`iOS: texto en español de ${clave}`, /^Trovenza usa /.test(texto), texto || 'falta')
}
const pbxproj = leer('ios/App/App.xcodeproj/project.pbxproj')
for (const sonido of ['notificacion_base.wav', 'pedido_afuera.wav']) {
  comprobar(`Android: res/raw/${sonido}`, hay(`android/app/src/main/res/raw/${sonido}`))
  comprobar(
    `iOS: ${sonido} en los recursos de la app`,
    hay(`ios/App/App/${sonido}`) && pbxproj.includes(`/* ${sonido} in Resources */,`),
  )
}
comprobar(
  'Android: icono ic_launcher (lanzador y avisos)',
  hay('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png') &&
    hay('android/app/src/main/res/drawable-xxxhdpi/ic_launcher.png'),
)
comprobar('iOS: icono de la app', hay('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))

for (const r of resultados) console.log(`${r.bien ? '✓' : '✗'} ${r.nombre}${r.bien ? '' : ` (${r.detalle})`}`)
for (const motivo of sinHacer) console.log(`- sin comprobar ${motivo}`)
const mal = resultados.filter((r) => !r.bien).length
console.log(`${resultados.length - mal} passed, ${mal} failed`)
process.exitCode = mal ? 1 : 0
